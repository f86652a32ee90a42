import type { AdSettingsRecord, ModFile, ModRecord } from './records';
import type { ModSort, SearchQuery } from './search/search';

export type { AdSettingsRecord, ModRecord } from './records';

// The catalogue's records and the stores that each engine implements.

export type AdSettingsChanges = Partial<Omit<AdSettingsRecord, 'id'>>;

/** A file to place in the data folder: copied from a path, or written from memory. */
export type FileSource = { name: string; from: string } | { name: string; data: Uint8Array };

export interface NewMod {
  name: string;
  type?: string;
  pack?: string;
  description?: string;
  youtubeVideo?: string;
  cover: FileSource;
  files: FileSource[];
  downloadCount?: number;
  seen?: number;
}

/** A mod as the catalogue keeps it; its cover and files are already in the data folder. */
export interface Mod {
  name: string;
  type: string;
  pack: string;
  description: string | null;
  cover: string;
  files: ModFile[];
  youtubeVideo: string | null;
  downloadCount: number;
  seen: number;
}

/** A mod's row as an edit leaves it: everything but its counters; no cover keeps its own. */
export type ModChange = Omit<Mod, 'downloadCount' | 'seen' | 'cover'> & { cover?: string };

/** A new state of a mod: its files in order, each one it has already or a new one. */
export interface ModEdit extends Omit<NewMod, 'cover' | 'files' | 'downloadCount' | 'seen'> {
  /** A new cover, or none to keep the one it has. */
  cover?: FileSource;
  files: ({ keep: string } | FileSource)[];
}

export type Counter = 'seen' | 'download_count';

/**
 * A slice of the ordered list of mods of one type and pack: `to` records from
 * position `from`. Further filters narrow the same list; positions then count
 * within the narrowed list.
 */
export interface PageQuery extends SearchQuery {
  from: number;
  to: number;
  type?: string;
  pack?: string;
}

/** A page of one type and pack's whole list. */
export type ListQuery = Omit<PageQuery, 'words'>;

/**
 * A page of the console's list: the mods of every type and pack in a sort's order (by id
 * without one), only those with these ids when they are given.
 */
export interface ConsolePageQuery {
  from: number;
  to: number;
  sort?: ModSort;
  ids?: number[];
}

/** Who reported, so that one client counts once per window; a window of 0 counts every report. */
export interface ReportSource {
  client: string;
  windowSeconds: number;
  /** Seconds since the epoch. */
  at: number;
}

/** A mod as the name index sees it. */
export interface NamedMod {
  id: number;
  type: string;
  pack: string;
  name: string;
}

/** Every mod's name, type and pack, and the number of the last change they include. */
export interface NamedModsSnapshot {
  latest: number;
  mods: NamedMod[];
}

/**
 * The mods changed after a change: each once, with its last change's number and its row
 * now (nulls once removed); `oldest` is the oldest change remembered, null for none.
 */
export interface NameChanges {
  oldest: number | null;
  changes: {
    seq: number;
    id: number;
    type: string | null;
    pack: string | null;
    name: string | null;
  }[];
}

/** Where the catalogue's rows live: one interface, one behaviour, whichever engine is behind it. */
export interface Store {
  /** The engine's name for messages: SQLite or PostgreSQL. */
  readonly engine: string;
  /** Names the database for messages: the SQLite file, or the address without its password. */
  readonly location: string;
  /** The publisher console's accounts, sessions and days, in the same database. */
  readonly console: ConsoleStore;
  count(): Promise<number>;
  /**
   * The page as the JSON array text that the page script sends, built in the database: of the
   * list in its sort's order, or the catalogue's. Words are the name index's, not the store's.
   */
  pageJson(query: ListQuery): Promise<string>;
  /** The same, of the mods with these ids (of the query's type and pack) in the query's order. */
  idsPageJson(ids: number[], query: ListQuery): Promise<string>;
  namesNow(): Promise<NamedModsSnapshot>;
  nameChangesSince(after: number): Promise<NameChanges>;
  list(): Promise<ModRecord[]>;
  consolePage(query: ConsolePageQuery): Promise<ModRecord[]>;
  get(id: number): Promise<ModRecord | undefined>;
  isNameTaken(name: string): Promise<boolean>;
  isImageTaken(name: string): Promise<boolean>;
  isFileTaken(name: string): Promise<boolean>;
  /**
   * Inserts all rows or none in one transaction; `beforeCommit` runs inside it,
   * after the rows went in, and a throw from it rolls everything back.
   */
  addMods(rows: Mod[], beforeCommit: () => void): Promise<string[]>;
  /**
   * Changes a mod's row and its files' rows in one transaction, after which
   * `beforeCommit` runs inside it; the record it had before, or undefined
   * when there is no such mod. A mod moved to another type or pack goes last there.
   */
  updateMod(
    id: number,
    change: ModChange,
    beforeCommit: () => void,
  ): Promise<ModRecord | undefined>;
  /** Deletes the mods' rows in one transaction; the records of those there were. */
  removeMods(ids: number[]): Promise<ModRecord[]>;
  /**
   * One report of a view or download: the counter's value after it, undefined for no such mod.
   * A counted report also counts in its day, in the same transaction.
   */
  report(id: number, counter: Counter, source: ReportSource): Promise<string | undefined>;
  /** Forgets which clients reported before `at`, once their window has passed. */
  forgetReportsBefore(at: number): Promise<void>;
  adSettings(): Promise<AdSettingsRecord | undefined>;
  setAdSettings(changes: AdSettingsChanges): Promise<AdSettingsRecord>;
  /** A consistent copy of the whole database in `file`, taken while it is in use. */
  backup(file: string): Promise<void>;
  close(): Promise<void>;
}

/** A publisher account as the catalogue tool lists it. */
export interface Publisher {
  name: string;
  /** Seconds since the epoch. */
  createdAt: number;
}

export interface ConsoleSession {
  publisher: string;
  csrfToken: string;
}

/** Views and downloads of one day, counted when the reports came in. */
export interface DailyCount {
  /** Days since 1970-01-01, in UTC. */
  day: number;
  seen: number;
  downloads: number;
}

/** A session is live while it was used since `idleSince` and began since `startedSince`. */
export interface SessionBounds {
  idleSince: number;
  startedSince: number;
}

/** The console's rows in the catalogue's database: accounts, sessions, failed sign-ins, days. */
export interface ConsoleStore {
  /** False when a publisher of that name exists already. */
  addPublisher(name: string, passwordHash: string, at: number): Promise<boolean>;
  /** Removes the publisher and its sessions; false when there is none. */
  removePublisher(name: string): Promise<boolean>;
  publishers(): Promise<Publisher[]>;
  passwordHash(name: string): Promise<string | undefined>;
  /**
   * In one step that no other attempt can split, whether an attempt may be checked: when
   * every subject has had fewer than `limit.failures` failures since `limit.since`, the
   * attempt counts as a failure of each, under `attempt.id`, and the answer is true.
   * Failures before `limit.since` are forgotten.
   */
  claimAttempt(
    subjects: string[],
    limit: { failures: number; since: number },
    attempt: { id: string; at: number },
  ): Promise<boolean>;
  /** Takes back what an attempt counted: it succeeded, or was never checked. */
  withdrawAttempt(id: string): Promise<void>;
  createSession(tokenHash: string, session: ConsoleSession, at: number): Promise<void>;
  /**
   * The session if it was used since `live.idleSince` and began since `live.startedSince`,
   * marked as used at `at`; an expired one is deleted.
   */
  useSession(
    tokenHash: string,
    live: SessionBounds,
    at: number,
  ): Promise<ConsoleSession | undefined>;
  endSession(tokenHash: string): Promise<void>;
  /** Ends every session of a publisher; how many there were. */
  endSessionsOf(publisher: string): Promise<number>;
  /** Deletes sessions past either bound and failed sign-ins from before `failedBefore`. */
  forgetStale(live: SessionBounds, failedBefore: number): Promise<void>;
  /** The secret kept under `name`: `made` when there was none yet, else the one kept before. */
  secret(name: string, made: string): Promise<string>;
  /** Days from `fromDay` on that had reports, of one mod or (without an id) of the whole catalogue. */
  dailyCounts(fromDay: number, modId?: number): Promise<DailyCount[]>;
  /** The first day that was counted per day: when the catalogue began keeping days. */
  firstCountedDay(): Promise<number>;
}
