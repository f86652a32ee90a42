import fs from 'node:fs';
import path from 'node:path';

import { hasControlCharacters } from './control_characters';
import { isPlainFileName, maxFileNameLength } from './file_names';
import { coverPictureProblem } from '../media/cover_check';
import { type ImageFormat, imageFormat } from '../media/image_format';
import { NameClashError } from './errors';
import type { Catalogue, FileSource, ModRecord, NewMod } from './store';
import { fileNamesOf } from './records';

export const manifestName = 'mods.json';

const coverFormats: Record<string, ImageFormat> = {
  '.png': 'png',
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.webp': 'webp',
};
const coverExtensions = Object.keys(coverFormats);
const modFileExtensions = ['.melmod', '.melsave'];
const manifestKeys = ['name', 'cover', 'files', 'description', 'youtube_video', 'type', 'pack'];

/**
 * The most characters each text may have, whichever way it comes in: a card shows
 * a name on two lines, the mod page a description of a few paragraphs.
 */
export const textLimits = {
  name: 100,
  description: 5000,
  youtube_video: 500,
  type: 50,
  pack: 50,
} as const;

/** Longer than any text within its limit, in UTF-8 bytes: a form field cut there is over it. */
export const longestTextBytes = 4 * Math.max(...Object.values(textLimits)) + 4;

/** Input that cannot go into the catalogue; each issue names where it was found. */
export class CatalogueInputError extends Error {
  constructor(readonly issues: string[]) {
    super(issues.join('\n'));
  }
}

/** Where a mod's fields come from: manifest keys or command-line flags. */
interface InputContext {
  catalogue: Catalogue;
  /** Names a field for an error message, e.g. "mods.json: mods[2].files[0]". */
  label: (field: string) => string;
  /** The file a path value points at, or why it cannot be used. */
  locate: (value: string) => { path: string; name: string } | string;
  claimed: { names: Set<string>; covers: Set<string>; files: Set<string> };
}

/** Fields as read from a manifest entry or from flags, not yet checked. */
export type RawMod = Record<string, unknown>;

/** Adds the mods of `<folder>/mods.json`: all of them, or none when any entry is wrong. */
export async function importFolder(catalogue: Catalogue, folder: string): Promise<string[]> {
  const entries = readManifestEntries(path.join(folder, manifestName));
  const locate = (value: string) =>
    /[/\\]/.test(value)
      ? `must be the name of a file beside ${manifestName}, without folders`
      : { path: path.join(folder, value), name: value };
  const checkAll = async () => {
    const claimed = newClaims();
    const issues: string[] = [];
    const mods: (NewMod | undefined)[] = [];
    for (const [index, entry] of entries.entries()) {
      const entryLabel = `${manifestName}: mods[${index}]`;
      const label = (field: string) => (field ? `${entryLabel}.${field}` : entryLabel);
      mods.push(await checkEntry(entry, { catalogue, label, locate, claimed }, issues));
    }
    return { issues, mods: mods.filter(isDefined) };
  };
  const { issues, mods } = await checkAll();
  if (issues.length > 0) throw new CatalogueInputError(issues);
  return addedUnlessTaken(
    () => catalogue.add(mods),
    async () => (await checkAll()).issues,
  );
}

/**
 * Runs `save`. When another add or edit took one of its names after the checks,
 * the store refuses the clash, and the checks, run again, say which name it was.
 */
async function addedUnlessTaken<T>(
  save: () => Promise<T>,
  checkAgain: () => Promise<string[]>,
): Promise<T> {
  try {
    return await save();
  } catch (error) {
    if (!(error instanceof NameClashError)) throw error;
    const issues = await checkAgain();
    throw issues.length > 0 ? new CatalogueInputError(issues) : error;
  }
}

/**
 * Names each field by `labels`; "files[2]" as "files" is, so that its message goes with
 * the field as a whole.
 */
export function labelsFrom(labels: Record<string, string>): (field: string) => string {
  return (field) => labels[field.replace(/\[\d+\]$/, '')] ?? field;
}

/** Adds one mod given on the command line; paths are read relative to `cwd`. */
export function addMod(
  catalogue: Catalogue,
  raw: RawMod,
  label: (field: string) => string,
  cwd: string,
): Promise<string> {
  return addChecked(catalogue, raw, label, (value) => ({
    path: path.resolve(cwd, value),
    name: path.basename(value),
  }));
}

/** A file received from a form: saved at `path`, named `name` by the sender. */
export interface Upload {
  path: string;
  name: string;
}

/**
 * Adds one mod from a form, with the same checks and the same all-or-nothing
 * add as the command line; `cover` and `files` hold keys of `uploads`.
 */
export function addUploadedMod(
  catalogue: Catalogue,
  raw: RawMod,
  label: (field: string) => string,
  uploads: Map<string, Upload>,
): Promise<string> {
  return addChecked(catalogue, raw, label, locateUpload(uploads));
}

function locateUpload(uploads: Map<string, Upload>): InputContext['locate'] {
  return (key) => uploads.get(key) ?? 'choose a file to upload';
}

async function addChecked(
  catalogue: Catalogue,
  raw: RawMod,
  label: (field: string) => string,
  locate: InputContext['locate'],
): Promise<string> {
  const check = async () => {
    const issues: string[] = [];
    const mod = await checkMod(raw, { catalogue, label, locate, claimed: newClaims() }, issues);
    return { issues, mod };
  };
  const { issues, mod } = await check();
  if (!mod) throw new CatalogueInputError(issues);
  const [id] = await addedUnlessTaken(
    () => catalogue.add([mod]),
    async () => (await check()).issues,
  );
  return id;
}

/**
 * A change to a mod from a form: its texts, and `cover` and `files` as keys of
 * `uploads`, with `keptFiles` naming the mod's own files to keep among them
 * in the order given. Without a cover, the mod keeps its own.
 */
export async function editUploadedMod(
  catalogue: Catalogue,
  current: ModRecord,
  raw: RawMod & { files: string[] },
  label: (field: string) => string,
  uploads: Map<string, Upload>,
): Promise<void> {
  const own = fileNamesOf(current);
  const check = async () => {
    const issues: string[] = [];
    const problem = (field: string, message: string) => issues.push(`${label(field)}: ${message}`);
    const context = { catalogue, label, locate: locateUpload(uploads), claimed: newClaims() };
    const texts = await checkTexts(raw, context, problem, current.name);
    const cover =
      raw.cover === undefined
        ? undefined
        : await checkSource(raw.cover, 'cover', coverExtensions, context, problem);
    const files: ({ keep: string } | FileSource)[] = [];
    for (const [i, value] of raw.files.entries()) {
      if (own.includes(value)) files.push({ keep: value });
      else {
        const found = await checkSource(value, `files[${i}]`, modFileExtensions, context, problem);
        if (found) files.push(found);
      }
    }
    if (raw.files.length === 0) {
      problem('files', 'must list at least one .melmod or .melsave file');
    }
    return { issues, edit: { ...texts, cover, files } };
  };
  const { issues, edit } = await check();
  if (issues.length > 0) throw new CatalogueInputError(issues);
  await addedUnlessTaken(
    () => catalogue.edit(current.id, edit),
    async () => (await check()).issues,
  );
}

function isDefined<T>(value: T | undefined): value is T {
  return value !== undefined;
}

function newClaims(): InputContext['claimed'] {
  return { names: new Set(), covers: new Set(), files: new Set() };
}

function readManifestEntries(manifestPath: string): unknown[] {
  let text: string;
  try {
    text = fs.readFileSync(manifestPath, 'utf8');
  } catch {
    throw new CatalogueInputError([`${manifestName}: cannot read ${manifestPath}`]);
  }
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch (error) {
    throw new CatalogueInputError([
      `${manifestName}: not valid JSON (${(error as Error).message})`,
    ]);
  }
  const mods = (manifest as { mods?: unknown } | null)?.mods;
  if (!Array.isArray(mods) || mods.length === 0) {
    throw new CatalogueInputError([`${manifestName}: mods: must be a non-empty array of mods`]);
  }
  return mods;
}

async function checkEntry(
  entry: unknown,
  context: InputContext,
  issues: string[],
): Promise<NewMod | undefined> {
  if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) {
    issues.push(`${context.label('')}: must be an object`);
    return undefined;
  }
  for (const key of Object.keys(entry)) {
    if (!manifestKeys.includes(key)) {
      issues.push(`${context.label(key)}: unknown field (known: ${manifestKeys.join(', ')})`);
    }
  }
  return checkMod(entry as RawMod, context, issues);
}

async function checkMod(
  raw: RawMod,
  context: InputContext,
  issues: string[],
): Promise<NewMod | undefined> {
  const before = issues.length;
  const problem = (field: string, message: string) =>
    issues.push(`${context.label(field)}: ${message}`);
  const texts = await checkTexts(raw, context, problem);
  const cover = await checkSource(raw.cover, 'cover', coverExtensions, context, problem);
  const files = await checkFiles(raw.files, context, problem);
  if (issues.length > before || !cover || !files) return undefined;
  return { ...texts, cover, files };
}

/** The name and the other texts of a mod; `ownName` is the name it has now, when it has one. */
async function checkTexts(
  raw: RawMod,
  context: InputContext,
  problem: Problem,
  ownName?: string,
): Promise<Omit<NewMod, 'cover' | 'files'>> {
  const name = raw.name;
  if (typeof name !== 'string' || name.trim() === '' || name.trim() !== name) {
    problem('name', 'must be a non-empty text without leading or trailing blanks');
  } else if (isTooLong(name, 'name', problem)) {
    // Said already.
  } else if (hasControlCharacters(name)) {
    problem('name', noControlCharacters);
  } else if (context.claimed.names.has(name)) {
    problem('name', `"${name}" is given twice`);
  } else if (name !== ownName && (await context.catalogue.isNameTaken(name))) {
    problem('name', `"${name}" is already in the catalogue`);
  } else {
    context.claimed.names.add(name);
  }
  const youtubeVideo = optionalText(raw.youtube_video, 'youtube_video', problem);
  if (youtubeVideo !== undefined && !isHttpsLink(youtubeVideo)) {
    problem('youtube_video', 'must be an https:// link');
  }
  return {
    name: name as string,
    description: optionalText(raw.description, 'description', problem),
    youtubeVideo,
    type: kindText(raw.type, 'type', problem),
    pack: kindText(raw.pack, 'pack', problem),
  };
}

const noControlCharacters = 'must hold no control characters (such as tabs or line breaks)';

/** A type or pack: pages are asked for by it, and a page's query takes no control characters. */
function kindText(value: unknown, field: 'type' | 'pack', problem: Problem): string | undefined {
  const text = optionalText(value, field, problem);
  if (text !== undefined && hasControlCharacters(text)) problem(field, noControlCharacters);
  return text;
}

type Problem = (field: string, message: string) => void;

async function checkFiles(value: unknown, context: InputContext, problem: Problem) {
  if (!Array.isArray(value) || value.length === 0) {
    problem('files', 'must list at least one .melmod or .melsave file');
    return undefined;
  }
  const files = [];
  for (const [i, file] of value.entries()) {
    files.push(await checkSource(file, `files[${i}]`, modFileExtensions, context, problem));
  }
  const found = files.filter(isDefined);
  return found.length === files.length ? found : undefined;
}

async function checkSource(
  value: unknown,
  field: string,
  extensions: string[],
  context: InputContext,
  problem: Problem,
): Promise<{ name: string; from: string } | undefined> {
  if (typeof value !== 'string' || value === '') {
    problem(field, 'must be a file name');
    return undefined;
  }
  const located = context.locate(value);
  if (typeof located === 'string') {
    problem(field, located);
    return undefined;
  }
  const { name } = located;
  const isCover = field === 'cover';
  const claimed = isCover ? context.claimed.covers : context.claimed.files;
  const isTaken = () =>
    isCover ? context.catalogue.isImageTaken(name) : context.catalogue.isFileTaken(name);
  const message = claimed.has(name)
    ? `"${name}" is given twice`
    : await sourceProblem(located, extensions, isTaken, isCover);
  if (message) {
    problem(field, message);
    return undefined;
  }
  claimed.add(name);
  return { name, from: located.path };
}

async function sourceProblem(
  located: { path: string; name: string },
  extensions: string[],
  isTaken: () => Promise<boolean>,
  isCover: boolean,
): Promise<string | undefined> {
  const { name } = located;
  if (!isPlainFileName(name)) {
    return `"${name}" cannot be served: use at most ${maxFileNameLength} characters, no commas, slashes, "%", "?", "#" or "..", not starting with "."`;
  }
  if (!extensions.includes(path.extname(name).toLowerCase())) {
    return `"${name}" must end in ${extensions.join(', ')}`;
  }
  if (!fs.statSync(located.path, { throwIfNoEntry: false })?.isFile()) {
    return `no such file: ${located.path}`;
  }
  if (isCover) {
    const problem =
      coverFormatProblem(located.path, name) ?? (await coverPictureProblem(located.path));
    if (problem) return `"${name}" ${problem}`;
  }
  if (await isTaken()) return `"${name}" is already used by another mod`;
  return undefined;
}

/** Covers are served with the type their extension names, so the bytes must be of that type. */
function coverFormatProblem(file: string, name: string): string | undefined {
  const expected = coverFormats[path.extname(name).toLowerCase()];
  const found = imageFormat(file);
  if (found === expected) return undefined;
  const label = { png: 'PNG', jpeg: 'JPEG', webp: 'WebP' };
  return found
    ? `holds a ${label[found]} picture, not the ${label[expected]} its name says`
    : `is not a ${label[expected]} picture (covers are PNG, JPEG or WebP)`;
}

function optionalText(
  value: unknown,
  field: keyof typeof textLimits,
  problem: Problem,
): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    problem(field, 'must be a text');
    return undefined;
  }
  return isTooLong(value, field, problem) ? undefined : value;
}

/** Says so when a text is over its field's limit, which nothing ever cuts it to. */
function isTooLong(value: string, field: keyof typeof textLimits, problem: Problem): boolean {
  const length = [...value].length;
  if (length <= textLimits[field]) return false;
  problem(field, `must have at most ${textLimits[field]} characters`);
  return true;
}

function isHttpsLink(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}
