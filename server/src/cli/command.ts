/** One command of `node server/dist/cli/main.js <command>`. */
export interface Command {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The full `--help` text. */
  help: string;
  /** Runs the command; resolves with the process exit code (a server resolves when it stops). */
  run(args: string[]): Promise<number>;
}

/** A mistake in how the command was called: reported with the usage, exit code 2. */
export class UsageError extends Error {}
