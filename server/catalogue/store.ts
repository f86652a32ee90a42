import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { isModId } from '../../common/mod_id';
import { CoverVariants, type StagedVariants } from '../media/cover_variants';
import { isPlainFileName } from './file_names';
import type { Progress } from './progress';
import { fileNamesOf } from './records';
import { CurrentNameIndex } from './search/name_index';
import {
  isCounterOrder,
  isSearch,
  searchDepth,
  type SearchQuery,
  withinSearchDepth,
} from './search/search';
import { stagingName, sweepStaleStaging } from '../media/staging';
import { CatalogueStartError } from './errors';
import type {
  ModRecord,
  AdSettingsRecord,
  AdSettingsChanges,
  FileSource,
  NewMod,
  Mod,
  ModChange,
  ModEdit,
  Counter,
  PageQuery,
  ReportSource,
  Store,
} from './store_types';

/** What the console asks of its list: a page of the mods found by words, in a sort's order. */
export interface ConsoleListQuery extends SearchQuery {
  from: number;
  to: number;
}

/** A page of the console's list, and how many mods the whole list holds. */
export interface ConsoleList {
  total: number;
  mods: ModRecord[];
}

export type * from './store_types';

const defaultType = 'melon';
const defaultPack = '0';

/** Ids are positive whole numbers; anything else names no mod. */
function parseId(id: string): number | undefined {
  return isModId(id) ? Number(id) : undefined;
}

function contentOf(source: FileSource): string | Uint8Array {
  return 'from' in source ? source.from : source.data;
}

function sizeOf(source: FileSource): number {
  return 'from' in source ? fs.statSync(source.from).size : source.data.byteLength;
}

/** A file copied in under a hidden name (never served), then renamed into place. */
interface StagedFile {
  staging: string;
  target: string;
}

/**
 * Mods per transaction when many are added at once: small enough that the write lock
 * is never held long (about 50 ms at 100,000 mods on SQLite), so reports wait little.
 */
const addBatchSize = 200;

/**
 * How long an add leaves the write lock free between its batches: longer than the
 * longest pause of a writer that waits for it, so that waiting reports get in.
 */
const pauseBetweenBatchesMs = 25;

/**
 * A sweep for what killed commands left reads whole folders, and what it takes away
 * is a day old: once an hour is soon enough, also for a demo that adds round by round.
 */
const sweepIntervalMs = 60 * 60 * 1000;

/** How far a long add has come: mods copied in, then mods in the catalogue. */
export interface AddProgress {
  staged?: Progress;
  added?: Progress;
}

/** Covers given variants, and those whose files are no picture that can be read. */
export interface VariantsMade {
  made: number;
  unreadable: string[];
}

/** What an add or edit puts in the data folder before its rows go in. */
interface Staged {
  files: StagedFile[];
  variants: StagedVariants[];
}

function newStaged(): Staged {
  return { files: [], variants: [] };
}

function joined(parts: Staged[]): Staged {
  return {
    files: parts.flatMap(({ files }) => files),
    variants: parts.flatMap(({ variants }) => variants),
  };
}

/** Fails with one clear line when a folder of the catalogue cannot be written. */
function checkWritable(folder: string): void {
  const probe = path.join(folder, `.write-check-${process.pid}-${randomBytes(4).toString('hex')}`);
  try {
    fs.writeFileSync(probe, '');
    fs.rmSync(probe);
  } catch (error) {
    throw new CatalogueStartError(
      `The data folder ${folder} cannot be written (${(error as NodeJS.ErrnoException).code}): ` +
        'give the server write access to it, or set DATA_DIR to a writable folder.',
    );
  }
}

/** The folders of covers, of mod files and of cover variants in a data folder. */
export function catalogueFolders(dataDir: string): string[] {
  return ['images', 'file', 'variants'].map((folder) => path.join(dataDir, folder));
}

/** Where staging files and folders may be left: the catalogue's folders, and uploads beside them. */
function stagingFolders(dataDir: string): string[] {
  return [dataDir, ...catalogueFolders(dataDir)];
}

/** Makes a folder of the data folder, or says in one line which plain file is in the way. */
function makeFolder(root: string, folder: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EEXIST' && code !== 'ENOTDIR') throw error;
    throw new CatalogueStartError(
      `The data folder ${root} cannot be used: ${plainFileOn(folder)} is a file, not a folder. ` +
        'Set DATA_DIR to a folder, or move the file away.',
    );
  }
}

/** The folders that opening a catalogue at `root` would make, the deepest first. */
function missingFolders(root: string): string[] {
  const missing = catalogueFolders(root).filter((folder) => !fs.existsSync(folder));
  for (let folder = root; !fs.existsSync(folder); folder = path.dirname(folder)) {
    missing.push(folder);
  }
  return missing;
}

/** Only empty ones: whatever another process put in them meanwhile stays. */
function removeEmptyFolders(folders: string[]): void {
  for (const folder of folders) {
    try {
      fs.rmdirSync(folder);
    } catch {
      // Not empty, or gone already.
    }
  }
}

/** The first part of the path, from the top, that exists and is not a folder. */
function plainFileOn(folder: string): string {
  const parts = folder.split(path.sep);
  for (let length = 2; length <= parts.length; length++) {
    const part = parts.slice(0, length).join(path.sep);
    const stat = fs.statSync(part, { throwIfNoEntry: false });
    if (stat && !stat.isDirectory()) return part;
  }
  return folder;
}

/**
 * The catalogue: mods, their counters and the ad settings in a store, with the
 * covers in `images/`, their smaller variants in `variants/` and the mod files in
 * `file/` of the data folder.
 */
export class Catalogue {
  readonly imagesDir: string;
  readonly filesDir: string;
  readonly variants: CoverVariants;
  private readonly names: CurrentNameIndex;
  private lastSweep = -Infinity;

  private constructor(
    readonly dataDir: string,
    readonly store: Store,
  ) {
    const [imagesDir, filesDir, variantsDir] = catalogueFolders(dataDir);
    this.imagesDir = imagesDir;
    this.filesDir = filesDir;
    this.variants = new CoverVariants(variantsDir);
    this.names = new CurrentNameIndex(store);
  }

  /**
   * Opens the catalogue after checking that its data folder and the folders in it
   * are whole and writable; `openStore` opens the engine's store for that folder.
   */
  static async open(
    dataDir: string,
    openStore: (root: string) => Promise<Store>,
  ): Promise<Catalogue> {
    const root = path.resolve(dataDir);
    const made = missingFolders(root);
    try {
      for (const folder of [root, ...catalogueFolders(root)]) {
        makeFolder(root, folder);
        checkWritable(folder);
      }
      return new Catalogue(root, await openStore(root));
    } catch (error) {
      // A refusal (a wrong database password, say) leaves no new data folder behind.
      removeEmptyFolders(made);
      throw error;
    }
  }

  close(): Promise<void> {
    return this.store.close();
  }

  count(): Promise<number> {
    return this.store.count();
  }

  /**
   * Up to `to` records from position `from`, in the order they were added, as
   * the JSON array text that the page script sends. Without `type` and `pack`
   * it reads the app's own "melon" and "0". Words keep only the mods whose names
   * match them all; a sort orders the list otherwise.
   */
  async pageJson({
    from,
    to,
    type = defaultType,
    pack = defaultPack,
    words,
    sort,
  }: PageQuery): Promise<string> {
    const query = { from, to, type, pack, words, sort };
    if (!isSearch(query)) return this.store.pageJson(query);
    const within = withinSearchDepth(query);
    if (!within) return '[]';
    if (!words?.length) return this.store.pageJson(within);
    // A counter orders the newest matches of a text, as far as the search reaches.
    const byCounter = isCounterOrder(sort);
    const ids = await this.names.matches({
      words,
      type,
      pack,
      newestFirst: sort !== undefined,
      limit: byCounter ? searchDepth : within.from + within.to,
    });
    if (byCounter) return this.store.idsPageJson(ids, within);
    return this.store.idsPageJson(ids.slice(within.from), { ...within, from: 0 });
  }

  /** Brings the name index up to date, reading every name the first time. */
  async readNames(): Promise<void> {
    await this.names.caughtUp();
  }

  list(): Promise<ModRecord[]> {
    return this.store.list();
  }

  /**
   * A page of the console's list, of every type and pack: the mods whose names match all
   * the words, in a sort's order (by id without one), and how many match in all.
   */
  async consolePage({ words = [], sort, from, to }: ConsoleListQuery): Promise<ConsoleList> {
    if (words.length === 0) {
      const [total, mods] = await Promise.all([
        this.store.count(),
        this.store.consolePage({ from, to, sort }),
      ]);
      return { total, mods };
    }
    const ids = await this.names.matches({ words, newestFirst: sort === 'new', limit: Infinity });
    // A counter's order needs every match; in the order of ids the page's own are enough.
    const mods = isCounterOrder(sort)
      ? await this.store.consolePage({ ids, sort, from, to })
      : await this.store.consolePage({ ids: ids.slice(from, from + to), sort, from: 0, to });
    return { total: ids.length, mods };
  }

  async get(id: string): Promise<ModRecord | undefined> {
    const key = parseId(id);
    return key === undefined ? undefined : this.store.get(key);
  }

  /** A mod of the app's own list (its type and pack), as a link names it; undefined for any other. */
  async listedMod(id: string): Promise<ModRecord | undefined> {
    const mod = await this.get(id);
    return mod?.type === defaultType && mod.pack === defaultPack ? mod : undefined;
  }

  isNameTaken(name: string): Promise<boolean> {
    return this.store.isNameTaken(name);
  }

  isImageTaken(name: string): Promise<boolean> {
    return this.store.isImageTaken(name);
  }

  isFileTaken(name: string): Promise<boolean> {
    return this.store.isFileTaken(name);
  }

  /**
   * Adds all mods or none. Files are copied in and cover variants made under
   * hidden names first, with no transaction open, so a large file or a slow
   * cover never holds the database; the rows
   * and the renames into place then go in short transactions of a batch each,
   * and when one fails, the batches already in are taken out again.
   */
  async add(
    mods: NewMod[],
    {
      coverVariants = true,
      progress = {},
    }: { coverVariants?: boolean; progress?: AddProgress } = {},
  ): Promise<string[]> {
    this.sweepNowAndThen();
    // The staged files of each mod, in the order of the mods.
    const staged: Staged[] = [];
    const ids: string[] = [];
    // Files of the batch in hand that are in place; its rows are gone again if it fails.
    let placed: string[] = [];
    try {
      const rows: Mod[] = [];
      for (const mod of mods) {
        const files = newStaged();
        staged.push(files);
        rows.push(await this.stage(mod, files.files));
        if (coverVariants) await this.stageVariants(mod.cover, files);
        progress.staged?.(rows.length, mods.length);
      }
      for (let first = 0; first < rows.length; first += addBatchSize) {
        if (first > 0) await new Promise((resolve) => setTimeout(resolve, pauseBetweenBatchesMs));
        const files = joined(staged.slice(first, first + addBatchSize));
        placed = [];
        const batch = rows.slice(first, first + addBatchSize);
        ids.push(...(await this.store.addMods(batch, () => this.place(files, placed))));
        progress.added?.(ids.length, rows.length);
      }
      return ids;
    } catch (error) {
      this.takeBack(joined(staged), placed);
      await this.takeOut(ids);
      throw error;
    }
  }

  private sweepNowAndThen(): void {
    if (performance.now() - this.lastSweep >= sweepIntervalMs) this.sweepStaging();
  }

  /** Removes what killed commands and servers left; a server's start does it before anything else. */
  sweepStaging(): void {
    sweepStaleStaging(stagingFolders(this.dataDir));
    this.lastSweep = performance.now();
  }

  /** The mods a failed add put in, with their files. */
  private async takeOut(ids: string[]): Promise<void> {
    // Newest first: each then ends its list, so closing its gap moves no other mod.
    const newestFirst = ids.map(Number).reverse();
    for (let first = 0; first < newestFirst.length; first += addBatchSize) {
      const batch = newestFirst.slice(first, first + addBatchSize);
      (await this.store.removeMods(batch)).forEach((mod) => this.removeFilesOf(mod));
    }
  }

  private async stageVariants(cover: FileSource, staged: Staged): Promise<void> {
    const variants = await this.variants.stage(contentOf(cover), cover.name);
    if (variants) staged.variants.push(variants);
  }

  /** Renames staged files into place, inside the transaction that adds their rows. */
  private place(staged: Staged, placed: string[]): void {
    for (const file of staged.files) {
      fs.renameSync(file.staging, file.target);
      placed.push(file.target);
    }
    for (const variants of staged.variants) {
      this.variants.place(variants);
      placed.push(variants.target);
    }
  }

  private takeBack(staged: Staged, placed: string[]): void {
    for (const { staging } of [...staged.files, ...staged.variants]) {
      fs.rmSync(staging, { recursive: true, force: true });
    }
    placed.forEach((file) => fs.rmSync(file, { recursive: true, force: true }));
  }

  /**
   * Changes a mod in one transaction, its new files moved in as `add` moves
   * them; the cover and files it no longer has are removed after. False when
   * there is no such mod.
   */
  async edit(id: string, edit: ModEdit): Promise<boolean> {
    const key = parseId(id);
    if (key === undefined) return false;
    const staged = newStaged();
    const placed: string[] = [];
    let before: ModRecord | undefined;
    try {
      const change = await this.stageChange(edit, staged.files);
      if (edit.cover) await this.stageVariants(edit.cover, staged);
      before = await this.store.updateMod(key, change, () => this.place(staged, placed));
    } catch (error) {
      this.takeBack(staged, placed);
      throw error;
    }
    if (!before) {
      this.takeBack(staged, placed);
      return false;
    }
    if (edit.cover && edit.cover.name !== before.images) {
      this.variants.remove(before.images);
      fs.rmSync(path.join(this.imagesDir, before.images), { force: true });
    }
    const kept = new Set(edit.files.map((file) => ('keep' in file ? file.keep : file.name)));
    for (const name of fileNamesOf(before).filter((file) => !kept.has(file))) {
      fs.rmSync(path.join(this.filesDir, name), { force: true });
    }
    return true;
  }

  /** Removes a mod with its cover and files; false when there is no such mod. */
  async remove(id: string): Promise<boolean> {
    const key = parseId(id);
    const [mod] = key === undefined ? [] : await this.store.removeMods([key]);
    if (!mod) return false;
    this.removeFilesOf(mod);
    return true;
  }

  private removeFilesOf(mod: ModRecord): void {
    // Variants first: a stop between the two leaves no variant of a cover that is gone.
    this.variants.remove(mod.images);
    fs.rmSync(path.join(this.imagesDir, mod.images), { force: true });
    for (const name of fileNamesOf(mod)) {
      fs.rmSync(path.join(this.filesDir, name), { force: true });
    }
  }

  /**
   * Makes the variants of every cover that lacks them or its preview picture, one cover
   * at a time so that requests keep their share of the machine; `keepGoing` can stop it
   * between covers.
   */
  async makeMissingVariants(
    keepGoing: () => boolean = () => true,
    progress?: Progress,
  ): Promise<VariantsMade> {
    const made: VariantsMade = { made: 0, unreadable: [] };
    const mods = await this.store.list();
    for (const [index, { images }] of mods.entries()) {
      if (!keepGoing()) break;
      if (!(await this.variants.areMade(images))) {
        if (await this.variants.makeMissing(path.join(this.imagesDir, images), images)) {
          made.made += 1;
        } else {
          made.unreadable.push(images);
        }
      }
      progress?.(index + 1, mods.length);
    }
    return made;
  }

  /**
   * One view or download report: the counter's value after it, undefined when
   * there is no such mod. Without a source every report counts.
   */
  async report(
    id: string,
    counter: Counter,
    source: ReportSource = { client: '', windowSeconds: 0, at: Math.floor(Date.now() / 1000) },
  ): Promise<string | undefined> {
    const key = parseId(id);
    return key === undefined ? undefined : this.store.report(key, counter, source);
  }

  /** Forgets which clients reported before `at`, once their window has passed. */
  forgetReportsBefore(at: number): Promise<void> {
    return this.store.forgetReportsBefore(at);
  }

  adSettings(): Promise<AdSettingsRecord | undefined> {
    return this.store.adSettings();
  }

  /** Sets the given ad settings and keeps the others. */
  setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord> {
    return this.store.setAdSettings(changes);
  }

  private async stage(mod: NewMod, staged: StagedFile[]): Promise<Mod> {
    await this.stageFile(mod.cover, this.imagesDir, staged);
    const files: Mod['files'] = [];
    for (const file of mod.files) {
      files.push({ name: file.name, sizeBytes: sizeOf(file) });
      await this.stageFile(file, this.filesDir, staged);
    }
    return {
      name: mod.name,
      type: mod.type ?? defaultType,
      pack: mod.pack ?? defaultPack,
      description: mod.description ?? null,
      cover: mod.cover.name,
      files,
      youtubeVideo: mod.youtubeVideo ?? null,
      downloadCount: mod.downloadCount ?? 0,
      seen: mod.seen ?? 0,
    };
  }

  private async stageChange(edit: ModEdit, staged: StagedFile[]): Promise<ModChange> {
    if (edit.cover) await this.stageFile(edit.cover, this.imagesDir, staged);
    const files: Mod['files'] = [];
    for (const file of edit.files) {
      if ('keep' in file) {
        const sizeBytes = fs.statSync(path.join(this.filesDir, file.keep)).size;
        files.push({ name: file.keep, sizeBytes });
      } else {
        files.push({ name: file.name, sizeBytes: sizeOf(file) });
        await this.stageFile(file, this.filesDir, staged);
      }
    }
    return {
      name: edit.name,
      type: edit.type ?? defaultType,
      pack: edit.pack ?? defaultPack,
      description: edit.description ?? null,
      cover: edit.cover?.name,
      files,
      youtubeVideo: edit.youtubeVideo ?? null,
    };
  }

  private async stageFile(source: FileSource, folder: string, staged: StagedFile[]) {
    if (!isPlainFileName(source.name)) {
      throw new Error(`Not a plain file name: "${source.name}"`);
    }
    const staging = path.join(folder, stagingName(source.name));
    staged.push({ staging, target: path.join(folder, source.name) });
    if ('from' in source) {
      await fs.promises.copyFile(source.from, staging);
    } else {
      await fs.promises.writeFile(staging, source.data);
    }
  }
}
