import { createPushIdGenerator } from '../database/push-id.js';
import { isRecord, type JsonValue } from '../json.js';
import { formatPostDate } from '../news/news-post.js';
import {
  DELIVERY_PATH,
  OUTBOX_PATH,
  readDeliveryRecord,
  readOutboxEntry,
  type DeliveryRecord,
} from '../push/outbox-entry.js';
import { commandArgs, DATA_HELP } from './args.js';
import { commandGroup } from './command-group.js';
import { UsageError, type Command } from './command.js';
import { print, table } from './output.js';
import { withOrganiserSession } from './organiser-session.js';

const sendCommand: Command = {
  name: 'send',
  summary: 'send a push to participants or to every phone',
  help: `Usage: push send --title TEXT --body TEXT [--url URL] (--to EMAIL... | --all)

Records a push in the outbox; the server sends it through the push service at once, or as
soon as it runs with the push service configured (see the server's README). A push that could
not go out within 15 minutes of being recorded is dropped rather than sent late.

  --title TEXT   the push's title (required)
  --body TEXT    its text (required)
  --url URL      a web address the app offers to open ("Open" beside "Close")
  --to EMAIL     a participant, by sign-in address; repeat for several
  --all          every phone that has the app
${DATA_HELP}`,
  async run(args) {
    const { values, dataDir } = commandArgs(args, {
      title: { type: 'string' },
      body: { type: 'string' },
      url: { type: 'string' },
      to: { type: 'string', multiple: true },
      all: { type: 'boolean', default: false },
    });
    const title = values.title?.trim();
    const body = values.body?.trim();
    if (!title) throw new UsageError('--title is required');
    if (!body) throw new UsageError('--body is required');
    const to = values.to ?? [];
    if (values.all === to.length > 0) throw new UsageError('give --to EMAIL (one or more) or --all');
    const url = values.url?.trim();
    if (url !== undefined && !/^https?:\/\//i.test(url)) {
      throw new UsageError(`--url must be an http:// or https:// address, not "${url}"`);
    }
    const outcome = await withOrganiserSession(dataDir, async ({ api, via }) => {
      const targets: Array<{ targetUid: string } | { toEveryone: true }> = [];
      for (const email of to) {
        const account = await api.getAccount(email);
        if (!account) throw new Error(`there is no account ${email}`);
        targets.push({ targetUid: account.uid });
      }
      if (values.all) targets.push({ toEveryone: true });
      const nextKey = createPushIdGenerator();
      const entries: Record<string, JsonValue> = {};
      for (const target of targets) {
        entries[nextKey()] = {
          ...target,
          title,
          body,
          ...(url ? { launchURL: url } : {}),
          createdAt: { '.sv': 'timestamp' },
          happenedAt: { '.sv': 'timestamp' },
        };
      }
      await api.update(OUTBOX_PATH, entries);
      return { count: targets.length, via };
    });
    const what = values.all
      ? 'a push to every phone'
      : `${outcome.count} ${outcome.count === 1 ? 'push' : 'pushes'}`;
    print(
      outcome.via === 'server'
        ? `Recorded ${what}; the server sends it now ("push list" shows how it went).`
        : `Recorded ${what}; no server runs on this folder, so it is sent when one starts within 15 minutes.`,
    );
    return 0;
  },
};

/** How one delivery stands, in words. */
function stateText(record: DeliveryRecord | null): string {
  if (record === null) return 'waiting';
  return record.state === 'given_up' ? 'given up' : record.state;
}

const listCommand: Command = {
  name: 'list',
  summary: 'list the latest pushes with how they went',
  help: `Usage: push list [--limit N] [--data DIR]

Lists the latest pushes, newest last: when each was recorded, to whom, its state (waiting,
sent, given up, dropped) and why.

  --limit N      how many                                       default 30
${DATA_HELP}`,
  async run(args) {
    const { values, dataDir } = commandArgs(args, { limit: { type: 'string', default: '30' } });
    const limit = Number(values.limit);
    if (!/^\d+$/.test(values.limit) || limit < 1)
      throw new UsageError('--limit must be a whole number above 0');
    const { outbox, records, emails } = await withOrganiserSession(
      dataDir,
      async ({ api }) => ({
        outbox: await api.get(OUTBOX_PATH),
        records: await api.get(DELIVERY_PATH),
        emails: new Map((await api.listAccounts()).map((account) => [account.uid, account.email])),
      }),
      { mayCreate: false },
    );
    const entries = Object.entries(isRecord(outbox) ? outbox : {}).slice(-limit);
    const byKey = isRecord(records) ? records : {};
    const rows = entries.map(([key, value]) => {
      const entry = readOutboxEntry(value);
      const record = readDeliveryRecord(byKey[key] ?? null);
      if (typeof entry === 'string') return [key, '', '', stateText(record), `(${entry})`, record?.why ?? ''];
      const to = entry.toEveryone ? 'everyone' : (emails.get(entry.targetUid ?? '') ?? entry.targetUid ?? '');
      return [key, formatPostDate(entry.createdAt), to, stateText(record), entry.title, record?.why ?? ''];
    });
    print(table([['key', 'recorded', 'to', 'state', 'title', 'why'], ...rows]));
    const total = isRecord(outbox) ? Object.keys(outbox).length : 0;
    print(`${rows.length} of ${total} ${total === 1 ? 'push' : 'pushes'}`);
    return 0;
  },
};

export const pushCommand = commandGroup('push', 'send pushes to the phones and see how they went', [
  sendCommand,
  listCommand,
]);
