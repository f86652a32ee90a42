/*
 * Runs one command of the catalogue tool and answers with its exit code. `runCatalogue` wraps the
 * output in an escaping layer, answers a call for help, takes --data-dir out of the arguments,
 * finds the command in a table and hands it the opened catalogue with the arguments that remain. A
 * command parses those itself, prints through `io`, and returns a code or throws; `reportFailure`
 * turns what is thrown into messages and a code. An opened catalogue is closed on every path. The
 * caller supplies the output, and gets the code back as a number.
 */
import fs from 'node:fs';
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';

import {
  adSettingProblem,
  gapRanges,
  isWhole,
  notWhole,
  rangeText,
} from '../catalogue/ad_settings_input';
import { escapeControlCharacters } from '../catalogue/control_characters';
import { addPublisher } from '../console/accounts';
import { type PasswordInput, readPassword } from './password_input';
import { demoModCount, fillDemoCatalogue, removeDemoMods } from '../demo/demo';
import {
  addMod,
  CatalogueInputError,
  importFolder,
  labelsFrom,
  manifestName,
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
  /**
   * The base for relative paths in the arguments, in place of the process's own working directory.
   */
  cwd: string;
  /** Read only when a command runs, so that help and wrong usage need no settings. */
  settings: () => CatalogueSettings;
  /**
   * Gets a text without a closing line break; the text may itself span several lines, as the usage
   * does.
   */
  out: (line: string) => void;
  err: (line: string) => void;
  /** Where `publisher add` reads the password; a terminal is prompted on `prompt`. */
  input?: PasswordInput;
  /**
   * Left out, the password is read with no prompt shown.
   */
  prompt?: (text: string) => void;
}

/**
 * The ranges, the manifest's name and the demo's count come from imported constants, so the text
 * follows a change there. The commands and flags are typed by hand and must be kept in step with
 * `commands`, `adFlags` and the parsing in each command.
 */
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
list, remove, backup, demo --remove and publisher list and remove make no catalogue
where there is none.
--help, -h          show this text`;

/** Exit codes: 0 done, 1 refused (bad input, unknown id), 2 wrong usage. */
const exitCode = { done: 0, refused: 1, usage: 2 } as const;

/**
 * For a call that cannot be understood: `reportFailure` prints the message with the usage and
 * answers 2. A value that is understood but not accepted goes into a CatalogueInputError instead,
 * which gives 1.
 */
class UsageError extends Error {}

/**
 * Flag names without their dashes, mapped to the keys of the settings. `adsCommand` builds its
 * options from these keys, so an entry added here is accepted as a flag at once.
 */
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

/**
 * Maps the fields that `addCommand` builds to the flags they came from, so that a fault in `files`
 * is reported as `--file` and one in `youtube_video` as `--video`.
 */
const addFlags: Record<string, string> = {
  name: '--name',
  cover: '--cover',
  files: '--file',
  description: '--description',
  youtube_video: '--video',
  type: '--type',
  pack: '--pack',
};

/**
 * `args` no longer holds the command's own name. The catalogue is open and belongs to
 * `runCatalogue`, which closes it once the command has settled, so a command must await all its
 * work on it.
 */
type Command = (catalogue: Catalogue, args: string[], io: CliIo) => number | Promise<number>;

/**
 * Function declarations are hoisted, so the table can name commands that are declared further
 * down.
 */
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

/** Commands that only read or take away: where there is no catalogue, they must not make one. */
function needsExistingCatalogue(name: string, args: string[]): boolean {
  if (['list', 'remove', 'backup'].includes(name)) return true;
  // Plain `demo` fills a catalogue and may make one. The raw arguments are searched because the
  // command parses them only after the catalogue is open, which would be too late.
  if (name === 'demo') return args.includes('--remove');
  return name === 'publisher' && ['list', 'remove', 'sign-out'].includes(args[0]);
}

export async function runCatalogue(argv: string[], unescaped: CliIo): Promise<number> {
  // Commands get this wrapped `io`, so what they print by `out` and `err` is escaped without their
  // doing; `prompt` is passed on unchanged.
  const io = escapingOutput(unescaped);
  // Declared outside the try so that the finally can close it. It stays undefined when the call
  // ends before anything is opened.
  let catalogue: Catalogue | undefined;
  try {
    // Drops each bare `--`, wherever it stands, so a `--` cannot be used to end the options.
    const given = argv.filter((arg) => arg !== '--');
    // Stands before the settings, the command and the catalogue, so help needs none of them and
    // changes nothing.
    if (given.some((arg) => arg === '--help' || arg === '-h')) {
      io.out(usage);
      return exitCode.done;
    }
    // --data-dir may stand before or after the command, so it is taken out first; the command is
    // then the first argument left.
    const { dataDir, args } = takeDataDir(given, io);
    const [name, ...rest] = args;
    const command = name === undefined ? undefined : commands[name];
    if (!command) {
      throw new UsageError(name === undefined ? 'Give a command.' : `Unknown command "${name}".`);
    }
    // Read from the settings even when --data-dir is given: that flag replaces the folder and not
    // the database.
    const { databaseUrl } = io.settings();
    // Has to come before the catalogue is opened, since opening makes one where there is none.
    if (needsExistingCatalogue(name, rest) && !(await catalogueExists(dataDir, databaseUrl))) {
      io.err(
        `There is no catalogue in ${databaseUrl ? 'DATABASE_URL' : dataDir}; nothing was changed.`,
      );
      return exitCode.refused;
    }
    catalogue = await openCatalogue(dataDir, databaseUrl);
    // The `await` matters: with a bare `return` the finally would close the catalogue while the
    // command was still running, and a rejection would miss the catch.
    return await command(catalogue, rest, io);
  } catch (error) {
    return reportFailure(error, io);
  } finally {
    await catalogue?.close();
  }
}

/**
 * Names, types and file names reach the terminal escaped, so that a control
 * character in one cannot move the cursor or recolour what follows; our own
 * line breaks stay.
 */
function escapingOutput(io: CliIo): CliIo {
  // Split first, because a line feed is a control character too and would be escaped with the
  // rest.
  const escape = (text: string) => text.split('\n').map(escapeControlCharacters).join('\n');
  return { ...io, out: (line) => io.out(escape(line)), err: (line) => io.err(escape(line)) };
}

/**
 * Issues are printed one to a line, so three faults give four lines, the last saying that nothing
 * was changed. Anything that is neither of the two known errors is reported by its message alone,
 * with the code of a refusal.
 */
function reportFailure(error: unknown, io: CliIo): number {
  if (error instanceof UsageError) {
    io.err(`${error.message}\n\n${usage}`);
    return exitCode.usage;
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
  // Finds the first --data-dir. A second one stays in the arguments, where the strict parsing of a
  // command refuses it as unknown.
  const index = args.findIndex((arg) => arg === '--data-dir' || arg.startsWith('--data-dir='));
  if (index === -1) return { dataDir: io.settings().dataDir, args };
  const inline = args[index].startsWith('--data-dir=');
  const value = inline ? args[index].slice('--data-dir='.length) : args[index + 1];
  // Catches an empty value, a flag at the very end and another option in the value's place. A
  // single dash passes: `--data-dir -x` means the folder `-x`.
  if (!value || value.startsWith('--')) throw new UsageError('--data-dir needs a folder.');
  // Cuts out one argument for the `=` form and two for the other. With `--data-dir d list` the
  // index is 0, so the slice from 2 on leaves `list`.
  return {
    dataDir: path.resolve(io.cwd, value),
    args: [...args.slice(0, index), ...args.slice(index + (inline ? 1 : 2))],
  };
}

/**
 * Node throws for an unknown option or a missing value. Rethrown as a UsageError, it brings the
 * usage and code 2; otherwise it would end as `Failed:` with code 1.
 */
function parse<T extends NonNullable<ParseArgsConfig['options']>>(args: string[], options: T) {
  try {
    return parseArgs({ args, options, allowPositionals: true, strict: true });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

function onePositional(args: string[], what: string): string {
  // No options are declared, so strict parsing refuses any flag given here.
  const { positionals } = parse(args, {});
  if (positionals.length !== 1) throw new UsageError(`Give exactly one ${what}.`);
  return positionals[0];
}

async function importCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  const folder = path.resolve(io.cwd, onePositional(args, 'folder'));
  const ids = await importFolder(catalogue, folder);
  // Reached only when the whole import went through, as `importFolder` throws on a wrong entry.
  io.out(
    `Imported ${ids.length} mod(s) from ${path.join(folder, manifestName)}: ids ${ids.join(', ')}`,
  );
  return exitCode.done;
}

async function addCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, {
    name: { type: 'string' },
    cover: { type: 'string' },
    file: { type: 'string', multiple: true },
    description: { type: 'string' },
    video: { type: 'string' },
    type: { type: 'string' },
    pack: { type: 'string' },
  });
  if (positionals.length > 0) throw new UsageError(`Unexpected "${positionals[0]}".`);
  // Renames the flags to the fields of a manifest entry. A flag that was not given stays undefined
  // and is left to `addMod`, which can then report a missing --file together with other faults, as
  // refused input and not as wrong usage.
  const raw = {
    name: values.name,
    cover: values.cover,
    files: values.file,
    description: values.description,
    youtube_video: values.video,
    type: values.type,
    pack: values.pack,
  };
  const id = await addMod(catalogue, raw, labelsFrom(addFlags), io.cwd);
  io.out(`Added mod ${id}: ${values.name}`);
  return exitCode.done;
}

async function listCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  parse(args, {});
  const mods = await catalogue.list();
  for (const mod of mods) {
    // Ids of up to five digits line up: id 1 gets four blanks before it. A longer id is printed
    // whole and shifts its line.
    io.out(
      `${mod.id.padStart(5)}  ${mod.name}  [${mod.download}]  seen ${mod.seen}, downloads ${mod.download_count}`,
    );
  }
  io.out(`${mods.length} mod(s)`);
  return exitCode.done;
}

async function removeCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  const id = onePositional(args, 'mod id');
  if (!(await catalogue.remove(id))) {
    io.err(`No mod with id "${id}".`);
    return exitCode.refused;
  }
  io.out(`Removed mod ${id} with its cover and files.`);
  return exitCode.done;
}

async function adsCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  // All the ad flags are declared as texts, those with numbers too, since the values are checked
  // and handed on as texts.
  const options = Object.fromEntries(
    Object.keys(adFlags).map((flag) => [flag, { type: 'string' as const }]),
  );
  const { values, positionals } = parse(args, options);
  if (positionals.length > 0) throw new UsageError(`Unexpected "${positionals[0]}".`);
  // `values` holds only the flags that were given, so the other settings are left out of the
  // changes and keep what they had. An empty value, as in `--google-app-open=`, counts as given.
  const given = Object.entries(values) as [string, string][];
  if (given.length === 0) throw new UsageError('Give at least one ad setting to change.');
  // All values are checked before one is stored, so a single bad flag holds back the good ones,
  // and the faults are reported together.
  const wrong = given
    .map(([flag, value]) => adSettingProblem(adFlags[flag], value, `--${flag}`))
    .filter(Boolean);
  if (wrong.length > 0) throw new CatalogueInputError(wrong as string[]);
  const changes = Object.fromEntries(given.map(([flag, value]) => [adFlags[flag], value]));
  io.out(JSON.stringify(await catalogue.setAdSettings(changes), null, 2));
  return exitCode.done;
}

function wholeNumber(flag: string, value: string): number {
  // The text is judged before it is converted, because Number alone would turn `2.5` into 2.5 and
  // an empty text into 0.
  if (!isWhole(value)) throw new CatalogueInputError([notWhole(`--${flag}`, value)]);
  return Number(value);
}

async function demoCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  const { values, positionals } = parse(args, {
    count: { type: 'string' },
    remove: { type: 'boolean' },
  });
  if (positionals.length > 0) throw new UsageError(`Unexpected "${positionals[0]}".`);
  if (values.remove) {
    // Compared with undefined, so that an empty `--count=` is refused here as well.
    if (values.count !== undefined) throw new UsageError('demo --remove takes no --count.');
    return removeDemoCommand(catalogue, io);
  }
  // Comes before the look into the catalogue, so a wrong count is reported even when the catalogue
  // is not empty.
  const count = values.count === undefined ? demoModCount : wholeNumber('count', values.count);
  if ((await catalogue.count()) > 0) {
    io.err('The catalogue is not empty; the demo fills only an empty one.');
    return exitCode.refused;
  }
  // A monotonic clock, so a change of the system time cannot distort the duration.
  const started = performance.now();
  const ids = await fillDemoCatalogue(catalogue, count);
  io.out(`Added ${ids.length} demo mods in ${Math.round(performance.now() - started)} ms.`);
  return exitCode.done;
}

async function removeDemoCommand(catalogue: Catalogue, io: CliIo): Promise<number> {
  const removed = await removeDemoMods(catalogue);
  // Counted after the removal, so it holds just the mods that stay.
  const left = await catalogue.count();
  io.out(
    removed.length === 0
      ? 'The catalogue holds no mods that the demo made; nothing was changed.'
      : `Removed ${removed.length} demo mod(s) with their covers and files; ${left} other mod(s) stay.`,
  );
  // Said only when this very call emptied the catalogue; if it was empty before, nothing was
  // removed and the first message is enough.
  if (removed.length > 0 && left === 0) {
    io.out(
      'The catalogue is empty now: the server fills an empty one with the demo at start, unless DEMO=off.',
    );
  }
  return exitCode.done;
}

async function backupCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  const target = path.resolve(io.cwd, onePositional(args, 'backup file'));
  // True for a folder as well, so that is refused too. Nothing has been written by then.
  if (fs.existsSync(target)) {
    io.err(`${target} already exists; give a new file name.`);
    return exitCode.refused;
  }
  await catalogue.store.backup(target);
  io.out(`Wrote a backup of ${catalogue.store.location} to ${target}.`);
  return exitCode.done;
}

async function variantsCommand(catalogue: Catalogue, args: string[], io: CliIo): Promise<number> {
  parse(args, {});
  const { made, unreadable } = await catalogue.makeMissingVariants();
  io.out(`Made the variants of ${made} covers.`);
  // A cover that cannot be read does not fail the command: it is named on `err` and the code stays
  // 0.
  for (const name of unreadable) {
    io.err(`${name} is no picture that can be read: the app gets it as it is.`);
  }
  return exitCode.done;
}

/** Opening the catalogue has applied every step it lacked; this says where it stands. */
function migrateCommand(catalogue: Catalogue, args: string[], io: CliIo): number {
  parse(args, {});
  // Taken from the list in the code and not read from the database, so it relies on the newest
  // step standing last.
  const step = migrations[migrations.length - 1];
  io.out(`${catalogue.store.location}: the schema is at step ${step.version} (${step.name}).`);
  return exitCode.done;
}

/**
 * Works like `commands`, one level down. `needsExistingCatalogue` names three of these by hand, so
 * a new one that must not make a catalogue has to be added there too.
 */
const publisherCommands: Record<string, Command> = {
  add: addPublisherCommand,
  remove: removePublisherCommand,
  'sign-out': signOutPublisherCommand,
  list: listPublishersCommand,
};

function publisherCommand(catalogue: Catalogue, args: string[], io: CliIo) {
  const [name, ...rest] = args;
  const command = name === undefined ? undefined : publisherCommands[name];
  if (!command)
    throw new UsageError(
      'Give publisher add NAME, publisher remove NAME, publisher sign-out NAME or publisher list.',
    );
  return command(catalogue, rest, io);
}

async function addPublisherCommand(catalogue: Catalogue, args: string[], io: CliIo) {
  const name = onePositional(args, 'publisher name');
  if (!io.input) throw new UsageError('publisher add reads the password from standard input.');
  // Read from the input and not from an argument, which keeps the password out of the shell's
  // history and the list of processes.
  const password = await readPassword(io.input, io.prompt ?? (() => undefined));
  await addPublisher(catalogue.store.console, name, password, nowInSeconds());
  io.out(`Added publisher "${name}": sign in at /console/ on the server.`);
  return exitCode.done;
}

async function removePublisherCommand(catalogue: Catalogue, args: string[], io: CliIo) {
  const name = onePositional(args, 'publisher name');
  if (!(await catalogue.store.console.removePublisher(name))) {
    io.err(`No publisher "${name}".`);
    return exitCode.refused;
  }
  io.out(`Removed publisher "${name}" and ended its sessions.`);
  return exitCode.done;
}

async function signOutPublisherCommand(catalogue: Catalogue, args: string[], io: CliIo) {
  const name = onePositional(args, 'publisher name');
  const store = catalogue.store.console;
  // A number of ended sessions cannot tell an unknown name from a publisher who is not signed in,
  // so the name is looked up first. Only whether there is a hash counts here.
  if ((await store.passwordHash(name)) === undefined) {
    io.err(`No publisher "${name}".`);
    return exitCode.refused;
  }
  const ended = await store.endSessionsOf(name);
  io.out(`Ended ${ended} session(s) of publisher "${name}"; it signs in again to use the console.`);
  return exitCode.done;
}

async function listPublishersCommand(catalogue: Catalogue, args: string[], io: CliIo) {
  parse(args, {});
  const publishers = await catalogue.store.console.publishers();
  for (const publisher of publishers) {
    // `createdAt` is in seconds and Date takes milliseconds: 86,400 is shown as
    // 1970-01-02T00:00:00.000Z.
    io.out(`${publisher.name}  added ${new Date(publisher.createdAt * 1000).toISOString()}`);
  }
  io.out(`${publishers.length} publisher(s)`);
  return exitCode.done;
}
