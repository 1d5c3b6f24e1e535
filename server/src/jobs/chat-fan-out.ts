import type { AdminStore } from '../database/admin-store.js';
import { isObject } from '../database/tree.js';
import type { JsonObject, JsonValue } from '../json.js';
import type { ChangeJob } from './change-job.js';
import {
  currentMembers,
  entryMessage,
  isNewer,
  newestMessage,
  readCounter,
  readGroup,
  readMessage,
  sameMessage,
  storedMessage,
  type KeyedMessage,
} from './chat-records.js';
import { SerialByKey } from './serial-by-key.js';

/**
 * Keeps `chat/users_groups/<uid>/<groupKey>` = `{ group, latestMessage?, readCount? }` for every
 * current member of every group, and no entry for anyone else.
 *
 * Each change concerns one group, and only that group is looked at: its record, its counters, and
 * a small record of the job's own under `server_jobs/chat_fan_out/<groupKey>` that holds the
 * group's newest message (so that neither a new message nor a member added back needs the
 * message history) and the uids that hold an entry (so that a member who left is found without
 * searching every user's list). The entries and that record change together, in one write.
 *
 * Handlers work from the store as it is now, not from the change's before and after: a change
 * offered again after a restart, or handled after later ones, then leaves the same tree.
 */
export function chatFanOutJobs(admin: AdminStore): ChangeJob[] {
  const fanOut = new ChatFanOut(admin);
  return [
    {
      name: 'chat.fan_out.groups',
      pattern: 'chat/groups/{groupKey}',
      handler: ({ params }) => fanOut.sync(params.groupKey, { kind: 'group' }),
    },
    {
      name: 'chat.fan_out.messages',
      pattern: 'chat/groups_messages/{groupKey}/{messageKey}',
      handler: ({ params, after }) =>
        fanOut.sync(params.groupKey, { kind: 'message', key: params.messageKey, after }),
    },
    {
      name: 'chat.fan_out.counters',
      pattern: 'chat/groups_read_counts/{groupKey}/{uid}',
      handler: ({ params }) => fanOut.sync(params.groupKey, { kind: 'counters', uid: params.uid }),
    },
  ];
}

/** Which part of the members' entries a change calls for, besides who holds one. */
type Facet =
  /** The group record changed: every entry's `group` copy. */
  | { kind: 'group' }
  /** A message was added (or, by an organiser, changed or deleted): `latestMessage`. */
  | { kind: 'message'; key: string; after: JsonValue | null }
  /** The counter of `uid` changed: `readCount`. */
  | { kind: 'counters'; uid: string };

/** The job's own record of one group. */
interface FanOutState {
  /** The newest message; undefined while not known (no message yet, or never looked). */
  latest: KeyedMessage | undefined;
  /** The uids that hold an entry. */
  listed: ReadonlySet<string>;
}

const STATE_ROOT = 'server_jobs/chat_fan_out';

class ChatFanOut {
  // The three jobs run side by side; one group's entries are worked on by one of them at a time.
  private readonly serial = new SerialByKey();

  constructor(private readonly admin: AdminStore) {}

  sync(groupKey: string, facet: Facet): Promise<void> {
    return this.serial.run(groupKey, async () => {
      if (facet.kind === 'counters' && (await this.counterShown(groupKey, facet.uid))) return;
      await this.syncGroup(groupKey, facet);
    });
  }

  /**
   * Whether the entry of `uid` already shows its counter. A message raises every other member's
   * counter in one write, which the feed hands over as one change per member; the first of them
   * copies all the counters, and the others then find nothing left to do.
   */
  private async counterShown(groupKey: string, uid: string): Promise<boolean> {
    const [counter, shown] = await Promise.all([
      this.admin.get(`chat/groups_read_counts/${groupKey}/${uid}`),
      this.admin.get(`chat/users_groups/${uid}/${groupKey}/readCount`),
    ]);
    return counter !== null && readCounter(counter) === readCounter(shown);
  }

  private async syncGroup(groupKey: string, facet: Facet): Promise<void> {
    const [group, state] = await Promise.all([
      this.admin.get(`chat/groups/${groupKey}`).then(readGroup),
      this.admin.get(`${STATE_ROOT}/${groupKey}`).then(readState),
    ]);
    const latest = await this.newestAfter(groupKey, state.latest, facet);
    const members = currentMembers(group);
    const writes: Record<string, JsonValue | null> = {};
    const entry = (uid: string) => `chat/users_groups/${uid}/${groupKey}`;

    for (const uid of state.listed) {
      if (!members.includes(uid)) writes[entry(uid)] = null;
    }
    const arrived = members.filter((uid) => !state.listed.has(uid));
    const staying = members.filter((uid) => state.listed.has(uid));
    const counters = arrived.length > 0 || facet.kind === 'counters' ? await this.counters(groupKey) : {};

    // Someone is a current member only of a group that exists.
    const copy = group?.stored ?? {};
    for (const uid of arrived) {
      writes[entry(uid)] = fullEntry(copy, latest.value, readCounter(counters[uid]));
    }
    for (const uid of staying) {
      if (facet.kind === 'group') writes[`${entry(uid)}/group`] = copy;
      if (latest.changed) writes[`${entry(uid)}/latestMessage`] = latest.value && entryMessage(latest.value);
      if (facet.kind === 'counters') {
        const wanted = readCounter(counters[uid]);
        const shown = readCounter(await this.admin.get(`${entry(uid)}/readCount`));
        if (wanted !== shown) writes[`${entry(uid)}/readCount`] = wanted;
      }
    }

    if (arrived.length > 0 || members.length < state.listed.size) {
      writes[`${STATE_ROOT}/${groupKey}/listed`] =
        members.length > 0 ? Object.fromEntries(members.map((uid) => [uid, true])) : null;
    }
    if (latest.changed)
      writes[`${STATE_ROOT}/${groupKey}/latest`] = latest.value && storedMessage(latest.value);
    if (Object.keys(writes).length > 0) await this.admin.update('', writes);
  }

  /** The group's newest message once `facet` is taken into account, and whether that changed. */
  private async newestAfter(
    groupKey: string,
    known: KeyedMessage | undefined,
    facet: Facet,
  ): Promise<{ value: KeyedMessage | null; changed: boolean }> {
    const unchanged = { value: known ?? null, changed: false };
    // The history is read only the first time, and when the newest message itself is deleted.
    const newestDeleted = facet.kind === 'message' && facet.after === null && known?.key === facet.key;
    if (known === undefined || newestDeleted) {
      const newest = newestMessage(await this.admin.get(`chat/groups_messages/${groupKey}`));
      return { value: newest, changed: newest !== null || newestDeleted };
    }
    if (facet.kind !== 'message') return unchanged;
    const message = readMessage(facet.key, facet.after);
    if (message === null) return unchanged;
    // The newest message itself arrives again when its change is offered a second time.
    const changed = message.key === known.key ? !sameMessage(message, known) : isNewer(message, known);
    return changed ? { value: message, changed } : unchanged;
  }

  private async counters(groupKey: string): Promise<JsonObject> {
    const counters = await this.admin.get(`chat/groups_read_counts/${groupKey}`);
    return isObject(counters) ? counters : {};
  }
}

function fullEntry(group: JsonObject, latest: KeyedMessage | null, readCount: number | null): JsonObject {
  const entry: JsonObject = { group };
  if (latest) entry.latestMessage = entryMessage(latest);
  if (readCount !== null) entry.readCount = readCount;
  return entry;
}

function readState(value: JsonValue | null): FanOutState {
  const state = isObject(value) ? value : {};
  const stored = state.latest;
  const latest = isObject(stored) && typeof stored.key === 'string' ? readMessage(stored.key, stored) : null;
  return {
    latest: latest ?? undefined,
    listed: new Set(isObject(state.listed) ? Object.keys(state.listed) : []),
  };
}
