#!/usr/bin/env node
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { adminsCommand } from './admins-commands.js';
import { UsageError, type Command } from './command.js';
import { filesCommand } from './files-commands.js';
import { huntCommand } from './hunt-commands.js';
import { newsCommand } from './news-commands.js';
import { photosCommand } from './photos-commands.js';
import { pushCommand } from './push-commands.js';
import { releaseCommand } from './release-commands.js';
import { serveCommand } from './serve.js';
import { exportCommand, importCommand } from './tree-commands.js';
import { usersCommand } from './users-commands.js';
import { vouchersCommand } from './vouchers-commands.js';

export type { Command } from './command.js';

/** The commands of the server's command line; each lives in its own module. */
const COMMANDS: readonly Command[] = [
  serveCommand,
  importCommand,
  exportCommand,
  usersCommand,
  adminsCommand,
  newsCommand,
  photosCommand,
  filesCommand,
  vouchersCommand,
  huntCommand,
  releaseCommand,
  pushCommand,
];

function usage(): string {
  const width = Math.max(...COMMANDS.map((command) => command.name.length));
  const lines = COMMANDS.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`);
  return `Usage: npm run server -- <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nRun a command with --help for its options.`;
}

export async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    process.stdout.write(usage() + '\n');
    return name === undefined ? 2 : 0;
  }
  const command = COMMANDS.find((candidate) => candidate.name === name);
  if (!command) {
    process.stderr.write(`Unknown command "${name}".\n\n${usage()}\n`);
    return 2;
  }
  if (args.includes('--help') || args.includes('-h')) {
    process.stdout.write((command.helpFor?.(args) ?? command.help) + '\n');
    return 0;
  }
  try {
    return await command.run(args);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // "users add: …" for a subcommand, which is the first argument of a command that has them.
    const label = command.helpFor && args[0] && !args[0].startsWith('-') ? `${name} ${args[0]}` : name;
    if (error instanceof UsageError) {
      process.stderr.write(`${label}: ${message}\n\n${command.helpFor?.(args) ?? command.help}\n`);
      return 2;
    }
    process.stderr.write(`${label}: ${message}\n`);
    return 1;
  }
}

/**
 * A reader that has seen enough (`| head`) closes the pipe: the rest of the output has nowhere to
 * go, which ends the output, not the command, whose work and exit code stay as they are.
 */
function endOutputWhenItsReaderLeaves(output: NodeJS.WriteStream): void {
  output.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code === 'EPIPE' || error.code === 'ERR_STREAM_DESTROYED') return;
    throw error;
  });
}

// Run only as the entry point, so that tools can import `main` and `Command`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  endOutputWhenItsReaderLeaves(process.stdout);
  process.exitCode = await main(process.argv.slice(2));
}
