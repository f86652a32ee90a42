import fs from 'node:fs';
import path from 'node:path';

import {
  adSettingProblem,
  gapRanges,
  isWhole,
  notWhole,
  rangeText,
} from '../catalogue/ad_settings_input';
import { escapeControlCharacters } from '../catalogue/control_characters';
import { addPublisher, checkNewPublisher } from '../console/accounts';
import { onePositional, parseFlags, UsageError } from './arguments';
import { type PasswordInput, readPassword } from './password_input';
import { formatDuration, type ProgressOutput, ProgressReporter } from './progress';
import { demoModCount, fillDemoCatalogue, removeDemoMods } from '../demo/demo';
import {
  addChecked,
  CatalogueInputError,
  checkGivenMod,
  checkManifest,
  labelsFrom,
  manifestName,
  noCatalogue,
  type TakenNames,
} from '../catalogue/mod_input';
import { migrations } from '../schema/migrations';
import { nowInSeconds } from '../catalogue/time';
import { type AdSettingsChanges, Catalogue } from '../catalogue/store';
import { catalogueExists, openCatalogue } from '../engines/open';

/** Where the catalogue is unless --data-dir says otherwise. */
export interface CatalogueSettings {
  dataDir: string;
  /** PostgreSQL instead of the data folder's SQLite file. */
  databaseUrl?: string;
}

export interface CliIo {
  cwd: string;
  /** Read only when a command runs, so that help and wrong usage need no settings. */
  settings: () => CatalogueSettings;
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where `publisher add` reads the password; a terminal is prompted on `prompt`. */
  input?: PasswordInput;
  prompt?: (text: string) => void;
  /** Where long commands show how far they have come; without it they show nothing. */
  progress?: ProgressOutput;
}

export const usage = `Usage: npm run catalogue -- <command> [--data-dir DIR]

Commands:
  import <folder>     add every mod described by <folder>/${manifestName} (all or none)
  add --name NAME --cover IMAGE --file FILE [--file FILE ...]
      [--description TEXT] [--video HTTPS_LINK] [--type TYPE] [--pack PACK]
                      add one mod with its cover and files
  list                show the catalogue
  remove <id>         remove a mod with its cover and files
  ads [--google-int ID] [--google-banner ID] [--google-native ID]
      [--google-reward ID] [--google-app-open ID]
      [--google-int-count N] [--home-native-position N]
      [--full-screen-gap-taps N] [--full-screen-gap-seconds N]
                      set the ad settings the app reads at start; the gaps are the gated
                      taps (${rangeText(gapRanges.full_screen_gap_taps)}) and seconds (${rangeText(gapRanges.full_screen_gap_seconds)}) after a full-screen ad
                      before AdMob serves another
  demo [--count N]    fill an empty catalogue with N demo mods (${demoModCount} unless told)
  demo --remove       remove the mods the demo made, with their covers and files;
                      the mods you added stay
  variants            make the smaller cover pictures of every cover that lacks them
                      (the server also does at start)
  backup <file>       write a consistent copy of the catalogue to <file>, also while it is in use
  migrate             bring the catalogue's schema up to date (the server also does at start)
  publisher add NAME  add a publisher of the browser console; the password is read from
                      standard input (one line; a terminal asks twice)
  publisher remove NAME
                      remove a publisher and end its sessions
  publisher sign-out NAME
                      end every console session of a publisher, in every browser
  publisher list      show the publishers

The data folder is --data-dir, else DATA_DIR, else data/ in the repository.
list, remove, backup, variants, demo --remove and publisher list, remove and sign-out
make no catalogue where there is none; a command that refuses makes none either.
import, demo and variants show their progress on standard error.
--help, -h          show this text`;

/** Said after the one line of a usage error, instead of the whole help. */
export const helpPointer = 'For the commands and their options: npm run catalogue -- --help';

/** Exit codes: 0 done, 1 refused (bad input, unknown id), 2 wrong usage. */
const exitCode = { done: 0, refused: 1, usage: 2 } as const;

/** A command that only reads or takes away found no catalogue, and made none. */
class NoCatalogueError extends Error {}

/**
 * The catalogue a command works on, opened only once the command needs it: every
 * argument is checked before, so that a refusal leaves no new data folder or catalogue.
 */
class CatalogueAccess {
  private catalogue?: Catalogue;
  private existing?: boolean;

  constructor(
    private readonly dataDir: string,
    private readonly databaseUrl: string | undefined,
  ) {}

  /** Opens the catalogue, making it where there is none. */
  async open(): Promise<Catalogue> {
    // Asked first over one plain connection, which pg closes whatever the database says: a
    // pool leaves the socket of a sign-in that failed for want of a password open for a minute.
    await this.exists();
    this.catalogue ??= await openCatalogue(this.dataDir, this.databaseUrl);
    return this.catalogue;
  }

  /** Opens the catalogue there is; where there is none, refuses and makes none. */
  async openExisting(): Promise<Catalogue> {
    if (!(await this.exists())) {
      const where = this.databaseUrl ? 'DATABASE_URL' : this.dataDir;
      throw new NoCatalogueError(`There is no catalogue in ${where}; nothing was changed.`);
    }
    return this.open();
  }

  /** The names the catalogue's mods have taken: none where there is no catalogue yet. */
  async taken(): Promise<TakenNames> {
    return (await this.exists()) ? this.open() : noCatalogue;
  }

  close(): Promise<void> | undefined {
    return this.catalogue?.close();
  }

  private async exists(): Promise<boolean> {
    this.existing ??=
      this.catalogue !== undefined || (await catalogueExists(this.dataDir, this.databaseUrl));
    return this.existing;
  }
}

/** What a command does once its arguments have passed: the exit code. */
type Run = (access: CatalogueAccess, progress: ProgressReporter) => Promise<number>;

/** Checks a command's arguments, changing nothing, and gives what the command then does. */
type Command = (args: string[], io: CliIo) => Run;

const commands: Record<string, Command> = {
  import: importCommand,
  add: addCommand,
  list: listCommand,
  remove: removeCommand,
  ads: adsCommand,
  demo: demoCommand,
  variants: variantsCommand,
  backup: backupCommand,
  migrate: migrateCommand,
  publisher: publisherCommand,
};

export async function runCatalogue(argv: string[], unescaped: CliIo): Promise<number> {
  const io = escapingOutput(unescaped);
  const progress = new ProgressReporter(io.progress);
  let access: CatalogueAccess | undefined;
  try {
    const given = argv.filter((arg) => arg !== '--');
    if (given.some((arg) => arg === '--help' || arg === '-h')) {
      io.out(usage);
      return exitCode.done;
    }
    const { dataDir, args } = takeDataDir(given, io);
    const [name, ...rest] = args;
    const command = name === undefined ? undefined : commands[name];
    if (!command) {
      throw new UsageError(name === undefined ? 'Give a command.' : `Unknown command "${name}".`);
    }
    const run = command(rest, io);
    access = new CatalogueAccess(dataDir, io.settings().databaseUrl);
    return await run(access, progress);
  } catch (error) {
    progress.end();
    return reportFailure(error, io);
  } finally {
    await access?.close();
  }
}

/**
 * Names, types and file names reach the terminal escaped, so that a control
 * character in one cannot move the cursor or recolour what follows; our own
 * line breaks stay.
 */
function escapingOutput(io: CliIo): CliIo {
  const escape = (text: string) => text.split('\n').map(escapeControlCharacters).join('\n');
  return { ...io, out: (line) => io.out(escape(line)), err: (line) => io.err(escape(line)) };
}

function reportFailure(error: unknown, io: CliIo): number {
  if (error instanceof UsageError) {
    io.err(error.message);
    io.err(helpPointer);
    return exitCode.usage;
  }
  if (error instanceof NoCatalogueError) {
    io.err(error.message);
    return exitCode.refused;
  }
  if (error instanceof CatalogueInputError) {
    error.issues.forEach((issue) => io.err(issue));
    io.err('Nothing was changed.');
    return exitCode.refused;
  }
  io.err(`Failed: ${(error as Error).message}`);
  return exitCode.refused;
}

function takeDataDir(args: string[], io: CliIo): { dataDir: string; args: string[] } {
  const index = args.findIndex((arg) => arg === '--data-dir' || arg.startsWith('--data-dir='));
  if (index === -1) return { dataDir: io.settings().dataDir, args };
  const inline = args[index].startsWith('--data-dir=');
  const value = inline ? args[index].slice('--data-dir='.length) : args[index + 1];
  if (!value || value.startsWith('--')) throw new UsageError('--data-dir needs a folder.');
  return {
    dataDir: path.resolve(io.cwd, value),
    args: [...args.slice(0, index), ...args.slice(index + (inline ? 1 : 2))],
  };
}

/** "ids 4 to 9, 12", so that an import of thousands ends in one short line. */
export function idRanges(ids: string[]): string {
  const ranges: [number, number][] = [];
  for (const id of ids.map(Number)) {
    const last = ranges.at(-1);
    if (last && id === last[1] + 1) last[1] = id;
    else ranges.push([id, id]);
  }
  return ranges
    .map(([first, end]) => (first === end ? `${first}` : `${first} to ${end}`))
    .join(', ');
}

/** The time since `started` (a `performance.now()`), as the last line of a long command says it. */
function tookSince(started: number): string {
  return formatDuration(performance.now() - started);
}

function importCommand(args: string[], io: CliIo): Run {
  const folder = path.resolve(io.cwd, onePositional('import', args, 'folder'));
  return async (access, progress) => {
    const started = performance.now();
    const manifest = path.join(folder, manifestName);
    const checked = await checkManifest(
      await access.taken(),
      folder,
      progress.step(`Checking ${manifestName}`, 'mods'),
    );
    const ids = await addChecked(await access.open(), checked, {
      progress: {
        staged: progress.step('Copying files, making variants', 'mods'),
        added: progress.step('Adding to the catalogue', 'mods'),
      },
    });
    progress.end();
    io.out(
      `Imported ${ids.length} mod(s) from ${manifest} in ${tookSince(started)}: ids ${idRanges(ids)}`,
    );
    return exitCode.done;
  };
}

const addFlags: Record<string, string> = {
  name: '--name',
  cover: '--cover',
  files: '--file',
  description: '--description',
  youtube_video: '--video',
  type: '--type',
  pack: '--pack',
};

function addCommand(args: string[], io: CliIo): Run {
  const values = parseFlags('add', args, {
    name: { type: 'string' },
    cover: { type: 'string' },
    file: { type: 'string', multiple: true },
    description: { type: 'string' },
    video: { type: 'string' },
    type: { type: 'string' },
    pack: { type: 'string' },
  });
  const raw = {
    name: values.name,
    cover: values.cover,
    files: values.file,
    description: values.description,
    youtube_video: values.video,
    type: values.type,
    pack: values.pack,
  };
  return async (access) => {
    const checked = await checkGivenMod(await access.taken(), raw, labelsFrom(addFlags), io.cwd);
    const [id] = await addChecked(await access.open(), checked);
    io.out(`Added mod ${id}: ${checked.mods[0].name}`);
    return exitCode.done;
  };
}

function listCommand(args: string[], io: CliIo): Run {
  parseFlags('list', args, {});
  return async (access) => {
    const mods = await (await access.openExisting()).list();
    for (const mod of mods) {
      io.out(
        `${mod.id.padStart(5)}  ${mod.name}  [${mod.download}]  seen ${mod.seen}, downloads ${mod.download_count}`,
      );
    }
    io.out(`${mods.length} mod(s)`);
    return exitCode.done;
  };
}

function removeCommand(args: string[], io: CliIo): Run {
  const id = onePositional('remove', args, 'mod id');
  return async (access) => {
    if (!(await (await access.openExisting()).remove(id))) {
      io.err(`No mod with id "${id}".`);
      return exitCode.refused;
    }
    io.out(`Removed mod ${id} with its cover and files.`);
    return exitCode.done;
  };
}

const adFlags: Record<string, keyof AdSettingsChanges> = {
  'google-int': 'google_int',
  'google-banner': 'google_banner',
  'google-native': 'google_native',
  'google-reward': 'google_reward',
  'google-app-open': 'google_app_open',
  'google-int-count': 'google_int_count',
  'home-native-position': 'homeNativePosition',
  'full-screen-gap-taps': 'full_screen_gap_taps',
  'full-screen-gap-seconds': 'full_screen_gap_seconds',
};

function adsCommand(args: string[], io: CliIo): Run {
  const options = Object.fromEntries(
    Object.keys(adFlags).map((flag) => [flag, { type: 'string' as const }]),
  );
  const given = Object.entries(parseFlags('ads', args, options)) as [string, string][];
  if (given.length === 0) throw new UsageError('Give at least one ad setting to change.');
  const wrong = given
    .map(([flag, value]) => adSettingProblem(adFlags[flag], value, `--${flag}`))
    .filter(Boolean);
  if (wrong.length > 0) throw new CatalogueInputError(wrong as string[]);
  const changes = Object.fromEntries(given.map(([flag, value]) => [adFlags[flag], value]));
  return async (access) => {
    io.out(JSON.stringify(await (await access.open()).setAdSettings(changes), null, 2));
    return exitCode.done;
  };
}

function wholeNumber(flag: string, value: string): number {
  if (!isWhole(value)) throw new CatalogueInputError([notWhole(`--${flag}`, value)]);
  return Number(value);
}

function demoCommand(args: string[], io: CliIo): Run {
  const values = parseFlags('demo', args, {
    count: { type: 'string' },
    remove: { type: 'boolean' },
  });
  if (values.remove) {
    if (values.count !== undefined) throw new UsageError('demo --remove takes no --count.');
    return async (access) => removeDemoCommand(await access.openExisting(), io);
  }
  const count = values.count === undefined ? demoModCount : wholeNumber('count', values.count);
  return async (access, progress) => {
    const catalogue = await access.open();
    if ((await catalogue.count()) > 0) {
      io.err('The catalogue is not empty; the demo fills only an empty one.');
      return exitCode.refused;
    }
    const started = performance.now();
    const step = progress.step('Making the demo', 'mods');
    const ids = await fillDemoCatalogue(catalogue, count, step);
    progress.end();
    io.out(`Added ${ids.length} demo mods in ${tookSince(started)}.`);
    return exitCode.done;
  };
}

async function removeDemoCommand(catalogue: Catalogue, io: CliIo): Promise<number> {
  const removed = await removeDemoMods(catalogue);
  const left = await catalogue.count();
  io.out(
    removed.length === 0
      ? 'The catalogue holds no mods that the demo made; nothing was changed.'
      : `Removed ${removed.length} demo mod(s) with their covers and files; ${left} other mod(s) stay.`,
  );
  if (removed.length > 0 && left === 0) {
    io.out(
      'The catalogue is empty now: the server fills an empty one with the demo at start, unless DEMO=off.',
    );
  }
  return exitCode.done;
}

function backupCommand(args: string[], io: CliIo): Run {
  const target = path.resolve(io.cwd, onePositional('backup', args, 'backup file'));
  return async (access) => {
    const catalogue = await access.openExisting();
    if (fs.existsSync(target)) {
      io.err(`${target} already exists; give a new file name.`);
      return exitCode.refused;
    }
    await catalogue.store.backup(target);
    io.out(`Wrote a backup of ${catalogue.store.location} to ${target}.`);
    return exitCode.done;
  };
}

function variantsCommand(args: string[], io: CliIo): Run {
  parseFlags('variants', args, {});
  return async (access, progress) => {
    const catalogue = await access.openExisting();
    const started = performance.now();
    const step = progress.step('Making variants', 'covers');
    const { made, unreadable } = await catalogue.makeMissingVariants(undefined, step);
    progress.end();
    io.out(`Made the variants of ${made} covers in ${tookSince(started)}.`);
    for (const name of unreadable) {
      io.err(`${name} is no picture that can be read: the app gets it as it is.`);
    }
    return exitCode.done;
  };
}

/** Opening the catalogue applies every step it lacks; this says where it stands. */
function migrateCommand(args: string[], io: CliIo): Run {
  parseFlags('migrate', args, {});
  return async (access) => {
    const catalogue = await access.open();
    const step = migrations[migrations.length - 1];
    io.out(`${catalogue.store.location}: the schema is at step ${step.version} (${step.name}).`);
    return exitCode.done;
  };
}

const publisherCommands: Record<string, Command> = {
  add: addPublisherCommand,
  remove: removePublisherCommand,
  'sign-out': signOutPublisherCommand,
  list: listPublishersCommand,
};

function publisherCommand(args: string[], io: CliIo): Run {
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : publisherCommands[name];
  if (!command) {
    throw new UsageError(
      'Give publisher add NAME, publisher remove NAME, publisher sign-out NAME or publisher list.',
    );
  }
  return command(rest, io);
}

function addPublisherCommand(args: string[], io: CliIo): Run {
  const name = onePositional('publisher add', args, 'publisher name');
  const input = io.input;
  if (!input) throw new UsageError('publisher add reads the password from standard input.');
  return async (access) => {
    const password = await readPassword(input, io.prompt ?? (() => undefined));
    checkNewPublisher(name, password);
    const catalogue = await access.open();
    await addPublisher(catalogue.store.console, name, password, nowInSeconds());
    io.out(`Added publisher "${name}": sign in at /console/ on the server.`);
    return exitCode.done;
  };
}

function removePublisherCommand(args: string[], io: CliIo): Run {
  const name = onePositional('publisher remove', args, 'publisher name');
  return async (access) => {
    if (!(await (await access.openExisting()).store.console.removePublisher(name))) {
      io.err(`No publisher "${name}".`);
      return exitCode.refused;
    }
    io.out(`Removed publisher "${name}" and ended its sessions.`);
    return exitCode.done;
  };
}

function signOutPublisherCommand(args: string[], io: CliIo): Run {
  const name = onePositional('publisher sign-out', args, 'publisher name');
  return async (access) => {
    const store = (await access.openExisting()).store.console;
    if ((await store.passwordHash(name)) === undefined) {
      io.err(`No publisher "${name}".`);
      return exitCode.refused;
    }
    const ended = await store.endSessionsOf(name);
    io.out(
      `Ended ${ended} session(s) of publisher "${name}"; it signs in again to use the console.`,
    );
    return exitCode.done;
  };
}

function listPublishersCommand(args: string[], io: CliIo): Run {
  parseFlags('publisher list', args, {});
  return async (access) => {
    const publishers = await (await access.openExisting()).store.console.publishers();
    for (const publisher of publishers) {
      io.out(`${publisher.name}  added ${new Date(publisher.createdAt * 1000).toISOString()}`);
    }
    io.out(`${publishers.length} publisher(s)`);
    return exitCode.done;
  };
}
