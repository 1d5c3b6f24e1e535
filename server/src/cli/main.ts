#!/usr/bin/env node
import { realpathSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { serveCommand } from './serve.js';

/** One command of `node server/dist/cli/main.js <command>`. */
export interface Command {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The full `--help` text. */
  help: string;
  /**
   * Runs the command and resolves with the exit code (a server once it has stopped). Mistakes
   * in the arguments are the command's to report, with exit code 2; anything it throws is
   * reported here with exit code 1.
   */
  run(args: string[]): Promise<number>;
}

/** The commands of the server's command line; each lives in its own module. */
const COMMANDS: readonly Command[] = [serveCommand];

function usage(): string {
  const width = Math.max(...COMMANDS.map((command) => command.name.length));
  const lines = COMMANDS.map((command) => `  ${command.name.padEnd(width)}  ${command.summary}`);
  return `Usage: node server/dist/cli/main.js <command> [options]\n\nCommands:\n${lines.join('\n')}\n\nRun a command with --help for its options.`;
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
    process.stdout.write(command.help + '\n');
    return 0;
  }
  try {
    return await command.run(args);
  } catch (error) {
    process.stderr.write(`${command.name}: ${(error as Error).message}\n`);
    return 1;
  }
}

// Run only as the entry point, so that tools can import `main` and `Command`.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(realpathSync(process.argv[1])).href) {
  process.exitCode = await main(process.argv.slice(2));
}
