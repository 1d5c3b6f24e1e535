import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from './command.js';

/** `--data DIR`, which every command that works on an event takes. */
const DATA_OPTION = { data: { type: 'string', default: './data' } } as const;
export const DATA_HELP =
  "  --data DIR         the event's data folder                         default ./data";

/** `parseArgs`, strict, with its complaints turned into usage errors. */
export function parseCommandLine<T extends ParseArgsConfig>(config: T): ReturnType<typeof parseArgs<T>> {
  try {
    return parseArgs(config);
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
}

/** The positional arguments, exactly as many as `names`. */
function positionals(given: readonly string[], names: readonly string[]): string[] {
  if (given.length < names.length) throw new UsageError(`missing ${names.slice(given.length).join(' ')}`);
  if (given.length > names.length) throw new UsageError(`unexpected argument "${given[names.length]}"`);
  return [...given];
}

function dataDirOf(values: { data?: string }): string {
  return resolve(values.data ?? './data');
}

type Options = NonNullable<ParseArgsConfig['options']>;
type CommandConfig<O extends Options> = {
  args: string[];
  allowPositionals: true;
  strict: true;
  options: O & typeof DATA_OPTION;
};

export interface CommandArgs<O extends Options> {
  values: ReturnType<typeof parseArgs<CommandConfig<O>>>['values'];
  positionals: string[];
  /** `--data`, resolved. */
  dataDir: string;
}

/**
 * A command's arguments, read strictly: its own `options` and `--data`, and exactly the
 * positional arguments `names`.
 */
export function commandArgs<const O extends Options>(
  args: string[],
  options: O,
  names: readonly string[] = [],
): CommandArgs<O> {
  const { values, positionals: given } = parseCommandLine<CommandConfig<O>>({
    args,
    allowPositionals: true,
    strict: true,
    options: { ...options, ...DATA_OPTION },
  });
  return {
    values,
    positionals: positionals(given, names),
    dataDir: dataDirOf(values as { data?: string }),
  };
}
