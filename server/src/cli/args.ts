import { resolve } from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { UsageError } from './command.js';

/** `--data DIR`, which every command that works on an event takes. */
export const DATA_OPTION = { data: { type: 'string', default: './data' } } as const;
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

/** The positional arguments, exactly as many as `names` (the last ones may be optional). */
export function positionals(given: readonly string[], names: readonly string[], optional = 0): string[] {
  const least = names.length - optional;
  if (given.length < least) throw new UsageError(`missing ${names.slice(given.length).join(' ')}`);
  if (given.length > names.length) throw new UsageError(`unexpected argument "${given[names.length]}"`);
  return [...given];
}

export function dataDirOf(values: { data?: string }): string {
  return resolve(values.data ?? './data');
}
