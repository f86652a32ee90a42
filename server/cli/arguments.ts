import { parseArgs, type ParseArgsConfig } from 'node:util';

/** Wrong usage of the tool: one line says what is wrong, and the help is pointed to. */
export class UsageError extends Error {}

type Options = NonNullable<ParseArgsConfig['options']>;

/**
 * The options and positionals of one command. Node's own messages for wrong options
 * suggest a `--` that the tool never passes on, and quote unevenly, so each fault is
 * named here first.
 */
function parseOptions<T extends Options>(command: string, args: string[], options: T) {
  const { tokens } = parseArgs({
    args,
    options,
    allowPositionals: true,
    strict: false,
    tokens: true,
  });
  const seen = new Set<string>();
  for (const token of tokens) {
    if (token.kind !== 'option') continue;
    const option = Object.hasOwn(options, token.name) ? options[token.name] : undefined;
    if (!option) throw new UsageError(`${command} has no option "${token.rawName}".`);
    if (option.type === 'boolean' && token.value !== undefined) {
      throw new UsageError(`${token.rawName} takes no value.`);
    }
    if (option.type === 'string' && token.value === undefined) {
      throw new UsageError(`${token.rawName} needs a value.`);
    }
    // A value given apart that looks like an option is far more often a value forgotten.
    if (option.type === 'string' && !token.inlineValue && token.value?.startsWith('-')) {
      throw new UsageError(
        `${token.rawName} needs a value, not "${token.value}" ` +
          `(write ${token.rawName}=${token.value} for a value that begins with "-").`,
      );
    }
    if (!option.multiple && seen.has(token.name)) {
      throw new UsageError(`${token.rawName} is given twice.`);
    }
    seen.add(token.name);
  }
  return parseArgs({ args, options, allowPositionals: true, strict: true });
}

/** A command's options, which take no positionals. */
export function parseFlags<T extends Options>(command: string, args: string[], options: T) {
  const parsed = parseOptions(command, args, options);
  if (parsed.positionals.length > 0) {
    throw new UsageError(`${command} takes no "${parsed.positionals[0]}".`);
  }
  return parsed.values;
}

/** The one positional a command takes, and no options. */
export function onePositional(command: string, args: string[], what: string): string {
  const { positionals } = parseOptions(command, args, {});
  if (positionals.length !== 1) throw new UsageError(`${command} takes exactly one ${what}.`);
  return positionals[0];
}
