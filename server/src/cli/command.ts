/** One command of `node server/dist/cli/main.js <command>`. */
export interface Command {
  name: string;
  /** One line for the list of commands. */
  summary: string;
  /** The full `--help` text. */
  help: string;
  /** The help for `<command> ARGS --help`, when it depends on ARGS (a subcommand's own). */
  helpFor?(args: string[]): string;
  /**
   * Runs the command and resolves with the exit code (a server once it has stopped). Anything
   * it throws is reported with exit code 1, a `UsageError` with the help and exit code 2.
   */
  run(args: string[]): Promise<number>;
}

/** A mistake in how the command was called: reported with the command's help, exit code 2. */
export class UsageError extends Error {}
