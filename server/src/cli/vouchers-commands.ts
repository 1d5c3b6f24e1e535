import type { JsonValue } from '../json.js';
import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';
import { voucherReport } from './voucher-report.js';

const setCommand: Command = {
  name: 'set',
  summary: "set a participant's number of vouchers, or everyone's",
  help: `Usage: vouchers set EMAIL N [--data DIR]
       vouchers set --all N [--data DIR]

Sets how many drink vouchers are left: for the participant with that e-mail address (or
id), or with --all for every participant with a user record. A participant without a
voucher record cannot open the voucher screens; this gives them one. Redemptions already
made stay recorded.

  --all              every participant
${DATA_HELP}`,
  async run(args) {
    const { values, positionals, dataDir } = commandArgs(
      args,
      { all: { type: 'boolean', default: false } },
      args.includes('--all') ? ['N'] : ['EMAIL', 'N'],
    );
    const countText = positionals[positionals.length - 1] ?? '';
    if (!/^\d{1,6}$/.test(countText))
      throw new UsageError(`N must be a whole number of vouchers, not "${countText}"`);
    const count = Number(countText);
    const summary = await withOrganiserSession(dataDir, async ({ api }) => {
      if (values.all) {
        const users = await api.get('user_data');
        const uids =
          users !== null && typeof users === 'object' && !Array.isArray(users) ? Object.keys(users) : [];
        if (uids.length === 0) throw new Error('there are no participants (no user records) in this event');
        await api.update('vouchers', Object.fromEntries(uids.map((uid) => [`${uid}/remaining`, count])));
        return `${uids.length} participants have ${count} vouchers each.`;
      }
      const email = positionals[0] ?? '';
      const account = await api.getAccount(email);
      if (!account) throw new Error(`no account has the e-mail address or id "${email}"`);
      await api.update(`vouchers/${account.uid}`, { remaining: count });
      return `${email} has ${count} vouchers.`;
    });
    print(summary);
    return 0;
  },
};

const reportCommand: Command = {
  name: 'report',
  summary: 'print the redemptions per participant and per hour',
  help: `Usage: vouchers report [--data DIR]

Prints every participant who has redeemed vouchers or has a voucher record, with how many
they redeemed and how many are left, then the redemptions per hour (the server's local
time) and the totals.

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const [used, vouchers, users, accounts] = await withOrganiserSession(
      dataDir,
      ({ api }) =>
        Promise.all([
          api.get('vouchers_used'),
          api.get('vouchers'),
          api.get('user_data'),
          api.listAccounts(),
        ]),
      { mayCreate: false },
    );
    const emails = new Map(accounts.map((account) => [account.uid, account.email]));
    const report = voucherReport(used, vouchers, users as JsonValue | null, emails);
    print(
      table([
        ['participant', 'e-mail', 'redeemed', 'left'],
        ...report.participants.map((row) => [row.name, row.email, String(row.redeemed), row.left]),
      ]),
    );
    print();
    print(table([['hour', 'redeemed'], ...report.hours.map((row) => [row.hour, String(row.redeemed)])]));
    print();
    print(`${report.totalRedeemed} vouchers redeemed, ${report.totalLeft} left.`);
    return 0;
  },
};

export const vouchersCommand = commandGroup('vouchers', 'set drink vouchers and report their use', [
  setCommand,
  reportCommand,
]);
