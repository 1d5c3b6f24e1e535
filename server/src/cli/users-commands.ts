import { readFileSync } from 'node:fs';
import type { AccountInfo } from '../auth/index.js';
import type { JsonObject } from '../json.js';
import { commandArgs, DATA_HELP } from './args.js';
import { accountCommand } from './account-command.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';
import { addParticipant, participantProblem, type AddOutcome, type Participant } from './participants.js';
import { participantsFromCsv } from './participants-csv.js';
import { generatePassword, readPasswordFromStdin } from './passwords.js';

const PASSWORD_STDIN_HELP = `  --password-stdin   read the password from the first line of standard input
                     (otherwise one is generated and printed once)`;

function printCreated(created: Extract<AddOutcome, { status: 'created' }>[]): void {
  if (created.length === 0) return;
  print(`Created ${created.length} ${created.length === 1 ? 'account' : 'accounts'}:`);
  const rows = created.map((outcome) => [outcome.email, outcome.password ?? '(the one given)']);
  print(table([['e-mail', 'password'], ...rows]).replace(/^/gm, '  '));
  if (created.some((outcome) => outcome.password !== null)) {
    print('Generated passwords are shown only now: hand them out before this window closes.');
  }
}

const addCommand: Command = {
  name: 'add',
  summary: "create a participant's account and user record",
  help: `Usage: users add EMAIL --first-name NAME --last-name NAME [options]

Creates the account and its user_data record (without isSetup, so the participant goes
through the first-run setup at the first sign-in).

  --first-name NAME  the first name (required)
  --last-name NAME   the last name (required)
  --department TEXT  the department (tavAvdeling)
  --station TEXT     the store or station (tavStasjon)
  --job-code CODE    S, SM or SMM (tavJobTitle)
  --phone NUMBER     the phone number others may call
  --guard            listed under the guards (isVekter)
  --crew             event crew, not listed among participants (isCrew)
${PASSWORD_STDIN_HELP}
${DATA_HELP}`,
  async run(args) {
    const {
      values,
      positionals: [email = ''],
      dataDir,
    } = commandArgs(
      args,
      {
        'first-name': { type: 'string' },
        'last-name': { type: 'string' },
        department: { type: 'string' },
        station: { type: 'string' },
        'job-code': { type: 'string' },
        phone: { type: 'string' },
        guard: { type: 'boolean', default: false },
        crew: { type: 'boolean', default: false },
        'password-stdin': { type: 'boolean', default: false },
      },
      ['EMAIL'],
    );
    const participant: Participant = {
      email,
      firstName: values['first-name'] ?? '',
      lastName: values['last-name'] ?? '',
      department: values.department,
      station: values.station,
      jobCode: values['job-code']?.toUpperCase(),
      phone: values.phone,
      guard: values.guard,
      crew: values.crew,
      password: values['password-stdin'] ? await readPasswordFromStdin() : undefined,
    };
    const problem = participantProblem(participant);
    if (problem) throw new UsageError(problem);
    const outcome = await withOrganiserSession(dataDir, ({ api }) => addParticipant(api, participant));
    if (outcome.status === 'exists') throw new Error(`${outcome.email} already has an account`);
    printCreated([outcome]);
    return 0;
  },
};

const importCsvCommand: Command = {
  name: 'import',
  summary: 'create the accounts of a CSV list of participants',
  help: `Usage: users import CSV [--data DIR]

Creates an account and a user_data record for each row of the CSV file. The first row names
the columns, in any order, in English, Swedish or Norwegian:

  e-mail, first name, last name    required
  department, station, job code    optional (job code S, SM or SMM)
  phone                            optional
  guard, crew                      optional: yes/ja or no/nej/nei (or empty)
  password                         optional: the account's password instead of a generated one

Fields may be quoted ("Berg, Elin"); commas or semicolons separate them. Every row is checked
first, and one bad row refuses the whole file. An e-mail address that already has an account
is reported and skipped, never changed. Generated passwords are printed once.

${DATA_HELP}`,
  async run(args) {
    const {
      positionals: [file = ''],
      dataDir,
    } = commandArgs(args, {}, ['CSV']);
    const participants = participantsFromCsv(readFileSync(file, 'utf8'));
    const outcomes = await withOrganiserSession(dataDir, async ({ api }) => {
      const done: AddOutcome[] = [];
      for (const participant of participants) done.push(await addParticipant(api, participant));
      return done;
    });
    printCreated(outcomes.filter((outcome) => outcome.status === 'created'));
    const skipped = outcomes.filter((outcome) => outcome.status === 'exists');
    if (skipped.length > 0) {
      print(`Skipped ${skipped.length} that already had an account (left unchanged):`);
      for (const outcome of skipped) print(`  ${outcome.email}`);
    }
    return 0;
  },
};

const setPasswordCommand: Command = {
  name: 'set-password',
  summary: 'give an account a new password',
  help: `Usage: users set-password EMAIL [--password-stdin] [--data DIR]

Sets a new password and signs the account out everywhere.

${PASSWORD_STDIN_HELP}
${DATA_HELP}`,
  async run(args) {
    const {
      values,
      positionals: [account = ''],
      dataDir,
    } = commandArgs(args, { 'password-stdin': { type: 'boolean', default: false } }, ['EMAIL']);
    const chosen = values['password-stdin'];
    const password = chosen ? await readPasswordFromStdin() : generatePassword();
    await withOrganiserSession(dataDir, ({ api }) => api.setPassword(account, password));
    print(
      chosen
        ? `The password of ${account} is changed; it is signed out everywhere.`
        : `The new password of ${account} is ${password} (shown only now); it is signed out everywhere.`,
    );
    return 0;
  },
};

const disableCommand = accountCommand(
  'users',
  'disable',
  'stop an account from signing in and sign it out everywhere',
  'The account can no longer sign in, and its open connections are closed at once.',
  async (account, dataDir) => {
    await withOrganiserSession(dataDir, ({ api }) => api.setDisabled(account, true));
    return `${account} is disabled and signed out.`;
  },
);

const enableCommand = accountCommand(
  'users',
  'enable',
  'let a disabled account sign in again',
  'The account can sign in again with its password.',
  async (account, dataDir) => {
    await withOrganiserSession(dataDir, ({ api }) => api.setDisabled(account, false));
    return `${account} may sign in again.`;
  },
);

function listRow(account: AccountInfo, records: JsonObject, admins: JsonObject): string[] {
  const record = records[account.uid];
  const fields = typeof record === 'object' ? record : {};
  const name = [fields.firstName, fields.lastName].filter((part) => typeof part === 'string').join(' ');
  const notes = [
    admins[account.uid] === true ? 'admin' : '',
    fields.isCrew === true ? 'crew' : '',
    fields.isVekter === true ? 'guard' : '',
    fields.isSetup === true ? '' : 'not set up',
    account.disabled ? 'DISABLED' : '',
  ].filter(Boolean);
  return [account.email, name, account.uid, notes.join(', ')];
}

const listCommand: Command = {
  name: 'list',
  summary: 'list every account',
  help: `Usage: users list [--data DIR]

Lists every account by e-mail address with its name, id and flags.

${DATA_HELP}`,
  async run(args) {
    const { dataDir } = commandArgs(args, {});
    const [accounts, records, admins] = await withOrganiserSession(
      dataDir,
      ({ api }) => Promise.all([api.listAccounts(), api.get('user_data'), api.get('admins')]),
      { mayCreate: false },
    );
    const asObject = (value: unknown): JsonObject =>
      typeof value === 'object' && value !== null ? (value as JsonObject) : {};
    const rows = accounts.map((account) => listRow(account, asObject(records), asObject(admins)));
    print(table([['e-mail', 'name', 'id', 'notes'], ...rows]));
    print(`${accounts.length} ${accounts.length === 1 ? 'account' : 'accounts'}`);
    return 0;
  },
};

export const usersCommand = commandGroup('users', "manage the participants' accounts", [
  addCommand,
  importCsvCommand,
  setPasswordCommand,
  disableCommand,
  enableCommand,
  listCommand,
]);
