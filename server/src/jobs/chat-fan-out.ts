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
import { FoldByKey } from './fold-by-key.js';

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
 * Handlers take only the locations that changed and work from the store as it is now: a change
 * offered again after a restart, or handled after later ones, then leaves the same tree.
 */
export function chatFanOutJobs(admin: AdminStore): ChangeJob[] {
  const fanOut = new ChatFanOut(admin);
  return [
    {
      name: 'chat.fan_out.groups',
      pattern: 'chat/groups/{groupKey}',
      key: 'groupKey',
      locationsHandler: ([{ params }]) => fanOut.sync(params.groupKey, [{ kind: 'group' }]),
    },
    {
      name: 'chat.fan_out.messages',
      pattern: 'chat/groups_messages/{groupKey}/{messageKey}',
      key: 'groupKey',
      locationsHandler: (locations) =>
        fanOut.sync(
          locations[0].params.groupKey,
          locations.map(({ params }) => ({ kind: 'message', key: params.messageKey })),
        ),
    },
    {
      name: 'chat.fan_out.counters',
      // The group's counters as a whole: a message raises every other member's in one write,
      // which is then one change, not one per member.
      pattern: 'chat/groups_read_counts/{groupKey}',
      key: 'groupKey',
      locationsHandler: ([{ params }]) => fanOut.sync(params.groupKey, [{ kind: 'counters' }]),
    },
  ];
}

/** What part of the members' entries a change calls for, besides who holds one. */
type Facet =
  /** The group record changed: every entry's `group` copy. */
  | { kind: 'group' }
  /** A message was added (or, by an organiser, changed or deleted): `latestMessage`. */
  | { kind: 'message'; key: string }
  /** A counter changed: `readCount`. */
  | { kind: 'counters' };

/** The job's own record of one group. */
interface FanOutState {
  /** The newest message; undefined while not known (no message yet, or never looked). */
  latest: KeyedMessage | undefined;
  /** The uids that hold an entry. */
  listed: ReadonlySet<string>;
}

const STATE_ROOT = 'server_jobs/chat_fan_out';

/**
 * When a group's entries are written: 20 ms after its first change, since a message and the
 * counters it raises arrive one round trip apart; and for a busy group at most every 50 ms, each
 * round taking every message of the group that arrived meanwhile, so that a burst costs the
 * twenty entries a round or two, not one per message. The entries go to disk once per flush of
 * derived locations, whatever the number of rounds: each write of them touches a page of the
 * database for every member.
 */
const FOLD_TIMING = { windowMs: 20, gapMs: 50 };

type MessageFacet = Extract<Facet, { kind: 'message' }>;

class ChatFanOut {
  // The three jobs run side by side; one group's entries are worked on in one round at a time,
  // which takes every change of the group that arrived meanwhile.
  private readonly rounds = new FoldByKey<Facet>(
    (groupKey, facets) => this.syncGroup(groupKey, facets),
    FOLD_TIMING,
  );

  constructor(private readonly admin: AdminStore) {}

  sync(groupKey: string, facets: readonly Facet[]): Promise<void> {
    return this.rounds.add(groupKey, facets);
  }

  private async syncGroup(groupKey: string, facets: readonly Facet[]): Promise<void> {
    const [group, state] = await Promise.all([
      this.admin.get(`chat/groups/${groupKey}`).then(readGroup),
      this.admin.get(`${STATE_ROOT}/${groupKey}`).then(readState),
    ]);
    const messages = facets.filter((facet): facet is MessageFacet => facet.kind === 'message');
    const groupChanged = facets.some((facet) => facet.kind === 'group');
    const countersChanged = facets.some((facet) => facet.kind === 'counters');
    const latest = await this.newestAfter(groupKey, state.latest, messages);
    const members = currentMembers(group);
    const writes: Record<string, JsonValue | null> = {};
    const entry = (uid: string) => `chat/users_groups/${uid}/${groupKey}`;

    for (const uid of state.listed) {
      if (!members.includes(uid)) writes[entry(uid)] = null;
    }
    const arrived = members.filter((uid) => !state.listed.has(uid));
    const staying = members.filter((uid) => state.listed.has(uid));
    const counters = arrived.length > 0 || countersChanged ? await this.counters(groupKey) : {};

    // Someone is a current member only of a group that exists.
    const copy = group?.stored ?? {};
    for (const uid of arrived) {
      writes[entry(uid)] = fullEntry(copy, latest.value, readCounter(counters[uid]));
    }
    for (const uid of staying) {
      if (groupChanged) writes[`${entry(uid)}/group`] = copy;
      if (latest.changed) writes[`${entry(uid)}/latestMessage`] = latest.value && entryMessage(latest.value);
      if (countersChanged) {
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
    // Everything here follows from the group, its messages and its counters, and the changes
    // that called for it are struck off only once it is on disk: a derived write.
    if (Object.keys(writes).length > 0) await this.admin.update('', writes, { derived: true });
  }

  /**
   * The group's newest message once these messages, as they are now, are taken into account,
   * and whether that differs from the one the job knew.
   */
  private async newestAfter(
    groupKey: string,
    known: KeyedMessage | undefined,
    messages: readonly MessageFacet[],
  ): Promise<{ value: KeyedMessage | null; changed: boolean }> {
    let newest = known ?? null;
    // The history is read only the first time, and when the newest message itself is deleted.
    let readHistory = known === undefined;
    for (const { key } of messages) {
      if (readHistory) break;
      const stored = await this.admin.get(`chat/groups_messages/${groupKey}/${key}`);
      if (stored === null) {
        readHistory = newest?.key === key;
        continue;
      }
      const message = readMessage(key, stored);
      if (message === null) continue;
      // The newest message itself arrives again when its change is offered a second time.
      if (message.key === newest?.key ? !sameMessage(message, newest) : isNewer(message, newest))
        newest = message;
    }
    if (readHistory) newest = newestMessage(await this.admin.get(`chat/groups_messages/${groupKey}`));
    const changed =
      newest === null
        ? known !== undefined
        : known === undefined || newest.key !== known.key || !sameMessage(newest, known);
    return { value: newest, changed };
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
