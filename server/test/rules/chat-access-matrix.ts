/**
 * Who may read and write the chat subtrees under `database.rules.json`, as data in the shape of
 * `access-matrix.ts`: every write the chat service makes, by each kind of actor, and the writes
 * a hostile client could try instead. Values may hold the server timestamp placeholder, which the
 * store resolves to the time of the write.
 */
import type { JsonObject, JsonValue } from '../../src/json.js';
import type { AccessOperation } from './access-matrix.js';

/**
 * Push keys, as the store makes them: the groups g1 and p1 and their message m1 exist, g2 and
 * m2, m3 are new, g9 names no group.
 */
const pushKey = (label: string) => `-Nchat${label.padStart(14, 'A')}`;
/**
 * Each label is padded on the left with A to 14 characters, which together with the six of -Nchat
 * gives 20, the length of a Firebase push key. The label g1 becomes -NchatAAAAAAAAAAAAg1. The
 * cases that write under m2 or my-group as they stand are expected to fail for lack of this form.
 */
export const G1 = pushKey('g1');
const G2 = pushKey('g2');
const G9 = pushKey('g9');
export const P1 = pushKey('p1');
/**
 * The store holds a message under this key in both g1 and p1, so a write to it in g1 is an edit or
 * a delete. Under g9 the same key names nothing, and what is wrong there is the absent group.
 */
const M1 = pushKey('m1');
const M2 = pushKey('m2');
/**
 * Used only beside m2, in the single update that writes two messages at once. Neither key is in
 * the store, so both writes are new messages.
 */
const M3 = pushKey('m3');

/**
 * Adding an actor here is not enough to have it tried: it needs a uid in CHAT_ACTOR_UIDS, unless
 * it is excluded there as signed-out is, and a place in READERS, which the compiler does not check
 * for completeness.
 */
export type ChatActor =
  /** no account signed in */
  | 'signed-out'
  /** u1, a current member of the group g1 and of the private chat p1 */
  | 'member'
  /** u3, once a member of g1, removed since (`isMember` false) */
  | 'former-member'
  /** u4, with a user record but in no group */
  | 'non-member'
  /** a1, an organiser: `admins/a1` is true, which gives no rights in chat */
  | 'admin';

/**
 * Excluding signed-out makes the compiler demand a uid for every other actor, and forces code that
 * looks one up to deal with the signed-out actor first. u2 and u5 are missing because they never
 * act; they serve as other members whose entries and counters are written to.
 */
export const CHAT_ACTOR_UIDS: Readonly<Record<Exclude<ChatActor, 'signed-out'>, string>> = {
  member: 'u1',
  'former-member': 'u3',
  'non-member': 'u4',
  admin: 'a1',
};

/**
 * A case is plain data and checks nothing itself. Its expectation holds only against
 * CHAT_MATRIX_STORE as it stands there, so a change to a stored name, counter or flag can turn an
 * expected result around.
 */
export interface ChatAccessCase {
  name: string;
  actor: ChatActor;
  /**
   * The operations built here are read, set, update and remove. A set replaces the whole value at
   * its path, while an update touches just the children it names, and several cases rest on that
   * difference.
   */
  operation: AccessOperation;
  expected: 'allowed' | 'denied';
}

/**
 * The placeholder Realtime Database clients send to have the server fill in its own clock.
 * Messages need it because a time chosen by the sender, such as 1, is expected to be denied. The
 * one object is shared by the messages built here, so it must not be changed in place.
 */
export const SERVER_TIME: JsonObject = { '.sv': 'timestamp' };

/**
 * Both the user records in the store and the entries built by member take their names from here,
 * so the two agree unless a case overrides one on purpose. The uid ghost must stay out of this
 * table, since two cases need a person without a user record.
 */
const PEOPLE: Record<string, { firstName: string; lastName: string }> = {
  u1: { firstName: 'Ada', lastName: 'Lind' },
  u2: { firstName: 'Bo', lastName: 'Berg' },
  u3: { firstName: 'Cy', lastName: 'Dahl' },
  u4: { firstName: 'Di', lastName: 'Ek' },
  u5: { firstName: 'Eli', lastName: 'Fors' },
  a1: { firstName: 'Org', lastName: 'Aniser' },
};

/** A `ChatGroupMember` as the chat service builds it from a user record. */
export function member(uid: string, isMember = true): JsonObject {
  // Spreading the entry of a uid that PEOPLE lacks adds nothing, so member('ghost') would have no
  // names at all and could be denied for that reason. The ghost cases therefore take a full entry
  // of someone else and replace its uid.
  return { uid, ...PEOPLE[uid], isMember, profilePicture: '', nickname: '' };
}

/**
 * The extra fields are spread last and so win over the standard ones: message('', 'u1', { text: 42
 * }) has the number 42 as its text. The same parameter adds fields such as isServerMessage or the
 * unknown pinned.
 */
function message(text: string, fromUid: string, extra: JsonObject = {}): JsonObject {
  return { text, timestamp: SERVER_TIME, fromUid, ...extra };
}

/** The store every case starts from. */
export const CHAT_MATRIX_STORE: JsonObject = {
  user_data: Object.fromEntries(Object.entries(PEOPLE).map(([uid, names]) => [uid, { ...names }])),
  admins: { a1: true },
  chat: {
    groups: {
      [G1]: {
        title: 'Crew',
        // u3's entry holds the name they had when they were removed.
        members: {
          u1: member('u1'),
          u2: member('u2'),
          u3: { ...member('u3', false), firstName: 'Cyrus' },
          u5: member('u5'),
        },
      },
      [P1]: {
        title: 'Private chat',
        isPrivateMessage: true,
        members: { u1: member('u1'), u2: member('u2') },
      },
    },
    groups_messages: {
      [G1]: { [M1]: { text: 'Hi', timestamp: 1_600_000_000_000, fromUid: 'u1' } },
      [P1]: { [M1]: { text: 'Hej', timestamp: 1_600_000_000_000, fromUid: 'u2' } },
    },
    // u5 has no counter in g1 yet; u2's is negative, which counts as 0.
    groups_read_counts: { [G1]: { u1: 2, u2: -1, u3: 5 }, [P1]: { u1: 0, note: 'x' } },
    users_groups: { u1: { [G1]: { group: { title: 'Crew' } } } },
  },
  push_outbox: { o1: { targetUid: 'u1', title: 'Bo Berg', body: 'Hej' } },
};

/**
 * Holds every value of ChatActor, so a map over it yields five cases, one for each kind of actor.
 */
const READERS: readonly ChatActor[] = ['signed-out', 'member', 'former-member', 'non-member', 'admin'];
/**
 * READERS without the member. The server message cases drop the signed-out actor from it as well,
 * since that one has no uid to send under, which leaves three.
 */
const NOT_MEMBERS: readonly ChatActor[] = ['signed-out', 'former-member', 'non-member', 'admin'];

/** Each location of group g1 is readable by its current members alone. */
function groupReadCases(): ChatAccessCase[] {
  // Messages and counters lie beside the group, not inside it, so a grant on the group does not
  // reach them and each of the three locations is tried by itself. With five actors this makes 15
  // cases.
  const paths = [`chat/groups/${G1}`, `chat/groups_messages/${G1}`, `chat/groups_read_counts/${G1}`];
  return paths.flatMap((path) =>
    READERS.map((actor): ChatAccessCase => ({
      name: `${actor} reads ${path}`,
      actor,
      operation: { kind: 'read', path },
      expected: actor === 'member' ? 'allowed' : 'denied',
    })),
  );
}

/** Nobody lists all groups, all messages or the push outbox. */
function wholeSubtreeReadCases(): ChatAccessCase[] {
  // In Realtime Database rules a read needs a grant at the path itself or above it; grants further
  // down do not add up to one. The member is the actor to try, because they may read their own
  // group below three of these paths and must still be refused the whole.
  const paths = ['chat', 'chat/groups', 'chat/groups_messages', 'chat/groups_read_counts', 'push_outbox'];
  return paths.map((path) => ({
    name: `a member reads all of ${path}`,
    actor: 'member',
    operation: { kind: 'read', path },
    expected: 'denied',
  }));
}

/**
 * Together the cases fix the form of a message: a text that is a string of at most 10,000
 * characters, the time of the write, the sender's own uid, and isServerMessage either true or left
 * out. Other fields are refused, and once stored a message can be neither edited nor deleted, even
 * by the member who sent it, as u1 did with m1.
 */
function sendCases(): ChatAccessCase[] {
  // m2 is not in the store, so each write here creates a message. With m1 a case could be denied
  // for overwriting, and would no longer show whether its value was at fault.
  const at = `chat/groups_messages/${G1}/${M2}`;
  const send = (value: JsonValue): AccessOperation => ({ kind: 'set', path: at, value });
  return [
    ...READERS.map((actor): ChatAccessCase => {
      // The signed-out actor has no uid and claims to be u1, a current member, so the denial comes
      // from the missing sign-in and not from a stranger's name in the message. The other actors
      // send under their own uid, which leaves membership as the thing that decides.
      const uid = actor === 'signed-out' ? 'u1' : CHAT_ACTOR_UIDS[actor];
      return {
        name: `${actor} sends a message to g1`,
        actor,
        operation: send(message('Hello', uid)),
        expected: actor === 'member' ? 'allowed' : 'denied',
      };
    }),
    ...NOT_MEMBERS.filter((actor) => actor !== 'signed-out').map((actor): ChatAccessCase => ({
      name: `${actor} sends a server message to g1`,
      actor,
      operation: send(message('<strong>X</strong> left.', CHAT_ACTOR_UIDS[actor], { isServerMessage: true })),
      expected: 'denied',
    })),
    {
      name: 'a member sends a server message',
      actor: 'member',
      operation: send(message('<strong>Ada Lind</strong> left the group.', 'u1', { isServerMessage: true })),
      expected: 'allowed',
    },
    {
      name: 'a member sends a message in the private chat',
      actor: 'member',
      operation: { kind: 'set', path: `chat/groups_messages/${P1}/${M2}`, value: message('Hi Bo', 'u1') },
      expected: 'allowed',
    },
    {
      name: 'a member sends a message in the name of another',
      actor: 'member',
      operation: send(message('Hello', 'u2')),
      expected: 'denied',
    },
    {
      name: 'a member sends a message with a time of their own',
      actor: 'member',
      operation: send({ text: 'Hello', timestamp: 1, fromUid: 'u1' }),
      expected: 'denied',
    },
    {
      name: 'a member sends a message without text',
      actor: 'member',
      operation: send({ timestamp: SERVER_TIME, fromUid: 'u1' }),
      expected: 'denied',
    },
    {
      name: 'a member sends a number as text',
      actor: 'member',
      operation: send(message('', 'u1', { text: 42 })),
      expected: 'denied',
    },
    {
      name: 'a member flags a message isServerMessage false',
      actor: 'member',
      operation: send(message('Hello', 'u1', { isServerMessage: false })),
      expected: 'denied',
    },
    {
      name: 'a member adds an unknown field to a message',
      actor: 'member',
      operation: send(message('Hello', 'u1', { pinned: true })),
      expected: 'denied',
    },
    {
      name: 'a member sends two messages in one update',
      actor: 'member',
      operation: {
        kind: 'update',
        path: `chat/groups_messages/${G1}`,
        values: { [M2]: message('One', 'u1'), [M3]: message('Two', 'u1') },
      },
      expected: 'allowed',
    },
    {
      name: 'a member sends a message under a key that is no push key',
      actor: 'member',
      operation: { kind: 'set', path: `chat/groups_messages/${G1}/m2`, value: message('Hello', 'u1') },
      expected: 'denied',
    },
    {
      name: 'a member sends a message of 10,000 characters',
      actor: 'member',
      operation: send(message('x'.repeat(10_000), 'u1')),
      expected: 'allowed',
    },
    {
      name: 'a member sends a message of 10,001 characters',
      actor: 'member',
      operation: send(message('x'.repeat(10_001), 'u1')),
      expected: 'denied',
    },
    {
      name: 'a member edits a stored message',
      actor: 'member',
      operation: { kind: 'set', path: `chat/groups_messages/${G1}/${M1}/text`, value: 'Bye' },
      expected: 'denied',
    },
    {
      name: 'a member deletes a stored message',
      actor: 'member',
      operation: { kind: 'remove', path: `chat/groups_messages/${G1}/${M1}` },
      expected: 'denied',
    },
    {
      name: 'a member deletes all messages of the group',
      actor: 'member',
      operation: { kind: 'remove', path: `chat/groups_messages/${G1}` },
      expected: 'denied',
    },
    {
      name: 'a member sends to a group that does not exist',
      actor: 'member',
      operation: { kind: 'set', path: `chat/groups_messages/${G9}/${M1}`, value: message('Hello', 'u1') },
      expected: 'denied',
    },
  ];
}

/**
 * Any signed-in actor may create a group, whatever their standing in g1, provided they are a
 * current member of it themselves. The other conditions shown are a push key, a title, known
 * fields, an isPrivateMessage that is true or absent, and entries whose key, uid and names match
 * an existing user record.
 */
function createCases(): ChatAccessCase[] {
  // g2 is not in the store, so a set here creates a group. The extra fields land beside title and
  // members at the top of the group, not in a member entry; a case that wants another path spreads
  // the result and replaces path, keeping the value.
  const create = (members: JsonObject, extra: JsonObject = {}): AccessOperation => ({
    kind: 'set',
    path: `chat/groups/${G2}`,
    value: { title: 'Di, Ada', members, ...extra },
  });
  // The valid starting point: u4, who acts in these cases, and u1, both current and under their
  // recorded names. Most denied cases differ from it in one respect, so the expected refusal
  // points to a single rule.
  const withNonMember = { u4: member('u4'), u1: member('u1') };
  return [
    ...READERS.map((actor): ChatAccessCase => {
      // Signed out, the case claims u4. Each actor puts their own entry beside that of u2, who is
      // none of the actors, so the two keys never collide and the group always has two members.
      // The former member u3 is allowed here because the entry is new and carries isMember true.
      const uid = actor === 'signed-out' ? 'u4' : CHAT_ACTOR_UIDS[actor];
      return {
        name: `${actor} creates a group with themselves in it`,
        actor,
        operation: create({ [uid]: member(uid), u2: member('u2') }),
        expected: actor === 'signed-out' ? 'denied' : 'allowed',
      };
    }),
    {
      name: 'a non-member creates a private chat',
      actor: 'non-member',
      operation: create(withNonMember, { isPrivateMessage: true }),
      expected: 'allowed',
    },
    {
      name: 'a non-member creates a group under a key that is no push key',
      actor: 'non-member',
      operation: { ...create(withNonMember), path: 'chat/groups/my-group' },
      expected: 'denied',
    },
    {
      name: "a non-member creates a group giving a member other names than their record's",
      actor: 'non-member',
      operation: create({ u4: member('u4'), u1: { ...member('u1'), firstName: 'Admin' } }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group of others only',
      actor: 'non-member',
      operation: create({ u1: member('u1'), u2: member('u2') }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group in which they are a former member',
      actor: 'non-member',
      operation: create({ u4: member('u4', false), u1: member('u1') }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group with someone who has no user record',
      actor: 'non-member',
      operation: create({ ...withNonMember, ghost: { ...member('u2'), uid: 'ghost' } }),
      expected: 'denied',
    },
    {
      name: "a non-member creates a group with a member entry under another's uid",
      actor: 'non-member',
      operation: create({ u4: member('u4'), u2: member('u1') }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group flagged isPrivateMessage false',
      actor: 'non-member',
      operation: create(withNonMember, { isPrivateMessage: false }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group without a title',
      actor: 'non-member',
      operation: { kind: 'set', path: `chat/groups/${G2}`, value: { members: withNonMember } },
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group with an unknown field',
      actor: 'non-member',
      operation: create(withNonMember, { owner: 'u4' }),
      expected: 'denied',
    },
    {
      name: 'a non-member creates a group with an unknown member field',
      actor: 'non-member',
      operation: create({ u4: { ...member('u4'), isAdmin: true }, u1: member('u1') }),
      expected: 'denied',
    },
    {
      name: 'a non-member takes over an existing group by writing it anew',
      actor: 'non-member',
      operation: {
        kind: 'set',
        path: `chat/groups/${G1}`,
        value: { title: 'Mine', members: withNonMember },
      },
      expected: 'denied',
    },
    {
      name: 'a member deletes the group',
      actor: 'member',
      operation: { kind: 'remove', path: `chat/groups/${G1}` },
      expected: 'denied',
    },
  ];
}

/**
 * A title may change after creation, but whether a chat is private may not, in either direction:
 * setting the flag on g1 and removing it from p1 are both denied.
 */
function renameCases(): ChatAccessCase[] {
  // An update leaves members alone, where a set on the same path would replace the whole group.
  // Passing null deletes the title, since null in an update means removal, and a group must keep
  // one.
  const rename = (title: JsonValue | null): AccessOperation => ({
    kind: 'update',
    path: `chat/groups/${G1}`,
    values: { title },
  });
  // The limit is tried from both sides. 'Ada, ' has 5 characters, so 1000 repeats give exactly
  // 5,000, which is allowed, and the added '!' makes 5,001, which is not. A title of three blanks
  // passes, so being non-empty is not judged by trimming.
  return [
    ...READERS.map((actor): ChatAccessCase => ({
      name: `${actor} renames g1`,
      actor,
      operation: rename('Night shift'),
      expected: actor === 'member' ? 'allowed' : 'denied',
    })),
    { name: 'a member renames g1 to blanks', actor: 'member', operation: rename('   '), expected: 'allowed' },
    { name: 'a member renames g1 to a number', actor: 'member', operation: rename(7), expected: 'denied' },
    {
      name: 'a member renames g1 to 5,000 characters',
      actor: 'member',
      operation: rename('Ada, '.repeat(1000)),
      expected: 'allowed',
    },
    {
      name: 'a member renames g1 to 5,001 characters',
      actor: 'member',
      operation: rename('Ada, '.repeat(1000) + '!'),
      expected: 'denied',
    },
    { name: 'a member removes the title', actor: 'member', operation: rename(null), expected: 'denied' },
    {
      name: 'a member makes an existing group private',
      actor: 'member',
      operation: { kind: 'update', path: `chat/groups/${G1}`, values: { isPrivateMessage: true } },
      expected: 'denied',
    },
    {
      name: 'a member makes the private chat a group',
      actor: 'member',
      operation: { kind: 'remove', path: `chat/groups/${P1}/isPrivateMessage` },
      expected: 'denied',
    },
  ];
}

/**
 * Leaving and removal set isMember to false and keep the entry; deleting an entry is denied for
 * current and former members alike. Any current member may add or remove others, but may not alter
 * the names or picture in another's entry.
 */
function membershipCases(): ChatAccessCase[] {
  const entry = (uid: string) => `chat/groups/${G1}/members/${uid}`;
  // Writes all six fields of an entry, so it serves for a new person and for a returning one. For
  // u3 it replaces the stored name Cyrus by Cy from the user record, which is why it is allowed,
  // while the same update keeping Cyrus is denied.
  const add = (uid: string): AccessOperation => ({ kind: 'update', path: entry(uid), values: member(uid) });
  // Names isMember alone, so the names already in the entry stay as they are and the case turns on
  // the flag.
  const flag = (uid: string, isMember: boolean): AccessOperation => ({
    kind: 'update',
    path: entry(uid),
    values: { isMember },
  });
  // For the non-member the added u4 is themselves, and for the others it is someone else; neither
  // helps without current membership. The same five actors then try to remove u2, who is a current
  // member in the store.
  return [
    ...READERS.map((actor): ChatAccessCase => ({
      name: `${actor} adds u4 to g1`,
      actor,
      operation: add('u4'),
      expected: actor === 'member' ? 'allowed' : 'denied',
    })),
    {
      name: 'a member adds a former member back with fresh names',
      actor: 'member',
      operation: add('u3'),
      expected: 'allowed',
    },
    {
      name: 'a member adds a former member back with the names of their old entry',
      actor: 'member',
      operation: { kind: 'update', path: entry('u3'), values: { ...member('u3'), firstName: 'Cyrus' } },
      expected: 'denied',
    },
    {
      name: "a member adds someone under names other than their record's",
      actor: 'member',
      operation: { kind: 'update', path: entry('u4'), values: { ...member('u4'), lastName: 'Organiser' } },
      expected: 'denied',
    },
    {
      name: 'a former member adds themselves back',
      actor: 'former-member',
      operation: add('u3'),
      expected: 'denied',
    },
    { name: 'a non-member adds themselves', actor: 'non-member', operation: add('u4'), expected: 'denied' },
    {
      name: 'a member adds someone without a user record',
      actor: 'member',
      operation: { kind: 'update', path: entry('ghost'), values: { ...member('u4'), uid: 'ghost' } },
      expected: 'denied',
    },
    {
      name: 'a member adds someone as a former member',
      actor: 'member',
      operation: { kind: 'update', path: entry('u4'), values: member('u4', false) },
      expected: 'denied',
    },
    ...READERS.map((actor): ChatAccessCase => ({
      name: `${actor} removes u2 from g1`,
      actor,
      operation: flag('u2', false),
      expected: actor === 'member' ? 'allowed' : 'denied',
    })),
    { name: 'a member leaves g1', actor: 'member', operation: flag('u1', false), expected: 'allowed' },
    {
      name: 'a member leaves the private chat',
      actor: 'member',
      operation: { ...flag('u1', false), path: `chat/groups/${P1}/members/u1` },
      expected: 'allowed',
    },
    {
      name: "a member renames another member's entry",
      actor: 'member',
      operation: { kind: 'update', path: entry('u2'), values: { firstName: 'Boris' } },
      expected: 'denied',
    },
    {
      name: "a member replaces another member's picture",
      actor: 'member',
      operation: { kind: 'update', path: entry('u2'), values: { profilePicture: 'https://img/x.jpg' } },
      expected: 'denied',
    },
    {
      name: 'a member deletes a member entry',
      actor: 'member',
      operation: { kind: 'remove', path: entry('u2') },
      expected: 'denied',
    },
    {
      name: "a member deletes a former member's entry",
      actor: 'member',
      operation: { kind: 'remove', path: entry('u3') },
      expected: 'denied',
    },
    {
      name: 'a member sets a flag that is no boolean',
      actor: 'member',
      operation: { kind: 'update', path: entry('u2'), values: { isMember: 'no' } },
      expected: 'denied',
    },
  ];
}

/**
 * Worked from the stored counts, a message by u1 leaves their own 2 alone, takes u2 from -1,
 * counted as 0, to 1, u3 from 5 to 6, and gives u5, who has no counter yet, 1. The former member
 * u3 is counted too, because the key in members decides and not the flag.
 */
function counterCases(): ChatAccessCase[] {
  const at = `chat/groups_read_counts/${G1}`;
  // A set replaces the whole map, so a key left out of the value would be deleted. For this reason
  // the variants below spread afterSend and change one counter, keeping the rest as a valid send
  // would leave them.
  const writeCounts = (value: JsonObject): AccessOperation => ({ kind: 'set', path: at, value });
  // What the sender's transaction writes back: every other member key one up, their own as it was.
  const afterSend = { u1: 2, u2: 1, u3: 6, u5: 1 };
  // One write may raise a counter by at most 200 whole steps. For u3, stored as 5, 205 is allowed
  // and 206 denied, 4 is refused as a decrease and 5.5 as a fraction; for u5 the absent counter
  // starts from 0, so 201 is one too many. One's own counter may go back to 0 but not up from 2 to
  // 3, and nobody else's may be set to 0.
  return [
    ...READERS.map((actor): ChatAccessCase => ({
      name: `${actor} raises the counters of g1 after a message`,
      actor,
      operation: writeCounts(afterSend),
      expected: actor === 'member' ? 'allowed' : 'denied',
    })),
    {
      // The SDK sends the transactions a phone queued on one location as one write.
      name: 'a member raises counters by several messages at once',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u3: 25 }),
      expected: 'allowed',
    },
    {
      name: 'a member raises a counter by 200 at once',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u3: 205 }),
      expected: 'allowed',
    },
    {
      name: 'a member raises a counter by 201 at once',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u3: 206 }),
      expected: 'denied',
    },
    {
      name: 'a member raises an absent counter by 201 at once',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u5: 201 }),
      expected: 'denied',
    },
    {
      name: "a member lowers another's counter",
      actor: 'member',
      operation: writeCounts({ ...afterSend, u3: 4 }),
      expected: 'denied',
    },
    {
      name: 'a member raises a counter by a fraction',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u3: 5.5 }),
      expected: 'denied',
    },
    {
      name: 'a member leaves a negative counter negative while raising it',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u2: 0 }),
      expected: 'denied',
    },
    {
      name: 'a member raises their own counter',
      actor: 'member',
      operation: writeCounts({ ...afterSend, u1: 3 }),
      expected: 'denied',
    },
    {
      name: "a member sets another's counter to 0",
      actor: 'member',
      operation: { kind: 'update', path: at, values: { u3: 0 } },
      expected: 'denied',
    },
    {
      name: 'a member raises a counter of someone who is no member key',
      actor: 'member',
      operation: { kind: 'update', path: at, values: { u4: 1 } },
      expected: 'denied',
    },
    {
      name: 'a member raises an absent counter, keeping a text an organiser left in the map',
      actor: 'member',
      operation: { kind: 'set', path: `chat/groups_read_counts/${P1}`, value: { u1: 0, u2: 1, note: 'x' } },
      expected: 'allowed',
    },
    {
      name: 'a member writes a counter that is no number',
      actor: 'member',
      operation: { kind: 'update', path: at, values: { u2: '1' } },
      expected: 'denied',
    },
    ...READERS.map((actor): ChatAccessCase => {
      // Signed out, the case aims at the counter of u1, which a member may reset. The former
      // member aims at their stored 5, and u4 and a1 at counters that do not exist; all of these
      // are denied, so owning the key is not enough without current membership.
      const uid = actor === 'signed-out' ? 'u1' : CHAT_ACTOR_UIDS[actor];
      return {
        name: `${actor} resets their own counter of g1`,
        actor,
        operation: { kind: 'update', path: at, values: { [uid]: 0 } },
        expected: actor === 'member' ? 'allowed' : 'denied',
      };
    }),
    {
      // A grant at the map covers deleting one of its entries, and no .validate runs on a
      // delete; the map must be granted whole, since the sender's transaction writes it whole.
      name: "a member deletes another's counter, which counts as 0",
      actor: 'member',
      operation: { kind: 'update', path: at, values: { u3: null } },
      expected: 'allowed',
    },
    {
      name: 'a member deletes all counters of the group',
      actor: 'member',
      operation: { kind: 'remove', path: at },
      expected: 'denied',
    },
  ];
}

/**
 * A group list can be read by its owner alone and is closed to writing even for them, as the
 * update and the set under their own uids show. The list of u2 is not in the store, yet reading it
 * is still denied, because the rules judge the path and not whether data is there.
 */
function userGroupsCases(): ChatAccessCase[] {
  return [
    {
      name: 'a member reads their own group list',
      actor: 'member',
      operation: { kind: 'read', path: 'chat/users_groups/u1' },
      expected: 'allowed',
    },
    {
      name: "a member reads another's group list",
      actor: 'member',
      operation: { kind: 'read', path: 'chat/users_groups/u2' },
      expected: 'denied',
    },
    {
      name: 'a member writes their own group list',
      actor: 'member',
      operation: { kind: 'update', path: `chat/users_groups/u1/${G1}`, values: { readCount: 0 } },
      expected: 'denied',
    },
    {
      name: 'a non-member lists a group they are not in',
      actor: 'non-member',
      operation: { kind: 'set', path: `chat/users_groups/u4/${G1}`, value: { group: { title: 'Crew' } } },
      expected: 'denied',
    },
    ...READERS.map((actor): ChatAccessCase => ({
      name: `${actor} records a push`,
      actor,
      operation: { kind: 'set', path: 'push_outbox/o2', value: { targetUid: 'u2', title: 'x', body: 'y' } },
      expected: 'denied',
    })),
  ];
}

/**
 * The functions run once, when the module loads, and some cases share value objects: the five
 * actors who write counters after a message all carry the same afterSend. Code that goes through
 * the matrix must leave the values unchanged, or a later case would start from altered data. A new
 * group of cases has no effect until it is spread in here.
 */
export const CHAT_ACCESS_MATRIX: readonly ChatAccessCase[] = [
  ...groupReadCases(),
  ...wholeSubtreeReadCases(),
  ...sendCases(),
  ...createCases(),
  ...renameCases(),
  ...membershipCases(),
  ...counterCases(),
  ...userGroupsCases(),
];
