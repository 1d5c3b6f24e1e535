import { UsageError, type Command } from './command.js';

/** A command made of subcommands (`users add`, `users list`, …), each with its own help. */
export function commandGroup(name: string, summary: string, subcommands: readonly Command[]): Command {
  const width = Math.max(...subcommands.map((sub) => sub.name.length));
  const help = [
    `Usage: ${name} <${subcommands.map((sub) => sub.name).join('|')}> [options]`,
    '',
    `${summary[0]?.toUpperCase()}${summary.slice(1)}.`,
    '',
    ...subcommands.map((sub) => `  ${sub.name.padEnd(width)}  ${sub.summary}`),
    '',
    `Run "${name} <subcommand> --help" for its options.`,
  ].join('\n');
  const find = (subName: string | undefined) => subcommands.find((sub) => sub.name === subName);
  return {
    name,
    summary,
    help,
    helpFor: (args) => find(args[0])?.help ?? help,
    async run(args) {
      const [subName, ...rest] = args;
      const sub = find(subName);
      if (!sub) {
        throw new UsageError(subName === undefined ? 'which one?' : `there is no "${name} ${subName}"`);
      }
      return sub.run(rest);
    },
  };
}
