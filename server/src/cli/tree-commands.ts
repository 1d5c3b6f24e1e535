import { readFileSync, writeFileSync } from 'node:fs';
import type { JsonValue } from '../json.js';
import { commandArgs, DATA_HELP } from './args.js';
import type { Command } from './command.js';
import { toExportJson } from './firebase-json.js';
import { print } from './output.js';
import { withOrganiserSession } from './organiser-session.js';

/** "/a/b/", "a/b" → "a/b"; the root is "". */
function storePath(at: string | undefined): string {
  return (at ?? '').replace(/^\/+|\/+$/g, '');
}

function readJsonFile(file: string): JsonValue | null {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new Error(`cannot read ${file}: ${(error as Error).message}`);
  }
  try {
    return JSON.parse(text) as JsonValue | null;
  } catch (error) {
    throw new Error(`${file} is not JSON: ${(error as Error).message}`);
  }
}

export const importCommand: Command = {
  name: 'import',
  summary: 'replace the data at a path of the store with a JSON file',
  help: `Usage: import FILE [--at PATH] [--data DIR]

Replaces the data at PATH (the whole store when no PATH is given) with the JSON in FILE, as
Firebase's own import does; the same file loads into a Firebase project. The file is checked
with the database's rules for keys and values first: a file it would refuse changes nothing.
Empty objects and lists, and nulls, mean "absent" in the database and are not stored.

  --at PATH          where in the store, e.g. menu_items or treasure_hunt/questions
${DATA_HELP}`,
  async run(args) {
    const {
      values,
      positionals: [file = ''],
      dataDir,
    } = commandArgs(args, { at: { type: 'string' } }, ['FILE']);
    const value = readJsonFile(file);
    const at = storePath(values.at);
    await withOrganiserSession(dataDir, ({ api }) => api.set(at, value));
    const entries = typeof value === 'object' && value !== null ? Object.keys(value).length : 1;
    print(`Imported ${file} at /${at} (${entries} ${entries === 1 ? 'entry' : 'entries'}).`);
    return 0;
  },
};

export const exportCommand: Command = {
  name: 'export',
  summary: 'write the data at a path of the store as JSON',
  help: `Usage: export [--at PATH] [--out FILE] [--data DIR]

Writes the data at PATH (the whole store when no PATH is given) as JSON, to standard output or
to FILE; the file loads into a Firebase project or back with "import".

  --at PATH          where in the store, e.g. user_data
  --out FILE         the file to write, instead of standard output
${DATA_HELP}`,
  async run(args) {
    const { values, dataDir } = commandArgs(args, { at: { type: 'string' }, out: { type: 'string' } });
    const at = storePath(values.at);
    const value = await withOrganiserSession(dataDir, ({ api }) => api.get(at), {
      mayCreate: false,
    });
    const text = JSON.stringify(toExportJson(value), null, 2) + '\n';
    if (values.out === undefined) {
      process.stdout.write(text);
    } else {
      writeFileSync(values.out, text);
      print(`Exported /${at} to ${values.out}.`);
    }
    return 0;
  },
};
