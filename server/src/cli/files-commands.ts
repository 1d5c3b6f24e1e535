import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { contentTypeFor } from '../admin-api/file-types.js';
import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import type { Command } from './command.js';
import { note, print } from './output.js';
import { withOrganiserSession } from './organiser-session.js';

const putCommand: Command = {
  name: 'put',
  summary: 'put a file into the file store and print its download address',
  help: `Usage: files put FILE [--as PATH] [--type CONTENT-TYPE] [--data DIR]

Stores FILE (a picture, a PDF, …) in the file store and prints the address to download it
from, for the store's content (menu icons, home boxes, documents). Putting a file at a PATH
that is taken replaces it, and the old address stops working.

  --as PATH          its name in the file store                     default files/<file name>
  --type TYPE        its content type                               default by its extension
${DATA_HELP}`,
  async run(args) {
    const {
      values,
      positionals: [file = ''],
      dataDir,
    } = commandArgs(args, { as: { type: 'string' }, type: { type: 'string' } }, ['FILE']);
    const bytes = readFileSync(file);
    const path = values.as ?? `files/${basename(file)}`;
    const contentType = values.type ?? contentTypeFor(file);
    const { stored, via } = await withOrganiserSession(dataDir, async (session) => ({
      stored: await session.api.putFile(path, bytes.toString('base64'), contentType),
      via: session.via,
    }));
    if (via === 'server') {
      print(stored.url);
    } else {
      // No server runs, so the address it will be reached at is not known: this one is
      // relative to the server's root and works from the app the server serves.
      print(stored.path);
      note("(relative to the server's address: no server runs on this data folder now)");
    }
    return 0;
  },
};

export const filesCommand = commandGroup('files', 'put files into the file store', [putCommand]);
