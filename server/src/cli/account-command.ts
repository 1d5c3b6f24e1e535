import { commandArgs, DATA_HELP } from './args.js';
import type { Command } from './command.js';
import { print } from './output.js';

/**
 * A subcommand of `group` on one account, named by its e-mail address (or id): `act` does the
 * work and returns the line to print.
 */
export function accountCommand(
  group: string,
  name: string,
  summary: string,
  details: string,
  act: (account: string, dataDir: string) => Promise<string>,
): Command {
  return {
    name,
    summary,
    help: `Usage: ${group} ${name} EMAIL [--data DIR]\n\n${details}\n\n${DATA_HELP}`,
    async run(args) {
      const {
        positionals: [account = ''],
        dataDir,
      } = commandArgs(args, {}, ['EMAIL']);
      print(await act(account, dataDir));
      return 0;
    },
  };
}
