import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import type { Command } from './command.js';
import { huntStandings } from './hunt-standings.js';
import { localTime } from './local-time.js';
import { print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';

const standingsCommand: Command = {
  name: 'standings',
  summary: 'print the teams by score',
  help: `Usage: hunt standings [--data DIR]

Prints every team of the treasure hunt by its score (right answers, by the answer key
under treasure_hunt/answer_keys), ties broken by who gave their latest right answer first,
with how many questions the team has answered and when (the server's local time).

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const [teams, scores] = await withOrganiserSession(
      dataDir,
      ({ api }) => Promise.all([api.get('treasure_hunt/teams'), api.get('treasure_hunt/scores')]),
      { mayCreate: false },
    );
    const standings = huntStandings(teams, scores);
    if (standings.length === 0) {
      print('No team has been named yet.');
      return 0;
    }
    print(
      table([
        ['#', 'team', 'leader', 'right', 'answered', 'latest right answer'],
        ...standings.map((row, index) => [
          String(index + 1),
          row.team,
          row.leader,
          String(row.score),
          String(row.numAnswered),
          row.lastCorrectAt === null ? '-' : localTime(row.lastCorrectAt),
        ]),
      ]),
    );
    return 0;
  },
};

export const huntCommand = commandGroup('hunt', "follow the treasure hunt's teams", [standingsCommand]);
