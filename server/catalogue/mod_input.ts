import fs from 'node:fs';
import path from 'node:path';

import { isPlainFileName, maxFileNameLength } from './file_names';
import { type ImageFormat, imageFormat } from '../media/image_format';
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
  const claimed = newClaims();
  const locate = (value: string) =>
    /[/\\]/.test(value)
      ? `must be the name of a file beside ${manifestName}, without folders`
      : { path: path.join(folder, value), name: value };
  const issues: string[] = [];
  const mods: (NewMod | undefined)[] = [];
  for (const [index, entry] of entries.entries()) {
    const entryLabel = `${manifestName}: mods[${index}]`;
    const label = (field: string) => (field ? `${entryLabel}.${field}` : entryLabel);
    mods.push(await checkEntry(entry, { catalogue, label, locate, claimed }, issues));
  }
  if (issues.length > 0) throw new CatalogueInputError(issues);
  return catalogue.add(mods.filter(isDefined));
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
  const issues: string[] = [];
  const mod = await checkMod(raw, { catalogue, label, locate, claimed: newClaims() }, issues);
  if (!mod) throw new CatalogueInputError(issues);
  return (await catalogue.add([mod]))[0];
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
  const issues: string[] = [];
  const problem = (field: string, message: string) => issues.push(`${label(field)}: ${message}`);
  const own = fileNamesOf(current);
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
  if (raw.files.length === 0) problem('files', 'must list at least one .melmod or .melsave file');
  if (issues.length > 0) throw new CatalogueInputError(issues);
  await catalogue.edit(current.id, { ...texts, cover, files });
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
  } else if (
    name !== ownName &&
    (context.claimed.names.has(name) || (await context.catalogue.isNameTaken(name)))
  ) {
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
    type: optionalText(raw.type, 'type', problem),
    pack: optionalText(raw.pack, 'pack', problem),
  };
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
  const taken = isCover
    ? await context.catalogue.isImageTaken(name)
    : await context.catalogue.isFileTaken(name);
  const message = sourceProblem(located, extensions, taken || claimed.has(name), isCover);
  if (message) {
    problem(field, message);
    return undefined;
  }
  claimed.add(name);
  return { name, from: located.path };
}

function sourceProblem(
  located: { path: string; name: string },
  extensions: string[],
  taken: boolean,
  isCover: boolean,
): string | undefined {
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
    const problem = coverFormatProblem(located.path, name);
    if (problem) return `"${name}" ${problem}`;
  }
  if (taken) return `"${name}" is already used by another mod`;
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

function optionalText(value: unknown, field: string, problem: Problem): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') {
    problem(field, 'must be a text');
    return undefined;
  }
  return value;
}

function isHttpsLink(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}
