/**
 * Who may read and write what under `database.rules.json`, as data: the same table drives the
 * policy directly here and the real SDK against the real server once the database asks the rules.
 * Paths are store paths as the SDK's `ref(db, path)` takes them.
 */
import type { JsonObject, JsonValue } from '../../src/json.js';

/**
 * A new actor also needs a place in the actor lists below, or the generated cases leave it out.
 */
export type Actor =
  /** no account signed in */
  | 'signed-out'
  /** participant u1, the owner of the records under test */
  | 'owner'
  /** participant u2 */
  | 'other'
  /** admin a1: `admins/a1` is true */
  | 'admin'
  /** t1, whose `admins/t1` is the text "true", which is no admin flag */
  | 'text-flag';

/**
 * 'signed-out' is excluded since it has no uid; for any other actor the `Record` type makes a
 * missing entry a compile error. The uids are keys in `MATRIX_STORE`, so the two have to change
 * together.
 */
export const ACTOR_UIDS: Readonly<Record<Exclude<Actor, 'signed-out'>, string>> = {
  owner: 'u1',
  other: 'u2',
  admin: 'a1',
  'text-flag': 't1',
};

/**
 * A `set` replaces what is at `path`, so a field left out of its value is removed; an `update`
 * touches only the keys it names. The cases rely on this: the ticket is removed once by an update
 * with null and once by a set without it, and both are denied.
 */
export type AccessOperation =
  | { kind: 'read'; path: string }
  | { kind: 'set'; path: string; value: JsonValue | null }
  /** An SDK `update`: each key is a path relative to `path`. */
  | { kind: 'update'; path: string; values: Record<string, JsonValue | null> }
  | { kind: 'remove'; path: string };

/**
 * `expected` covers the operation as a whole: the update that names `u1/firstName` and
 * `u2/firstName` together is denied altogether, though the owner may write the first alone.
 */
export interface AccessCase {
  name: string;
  actor: Actor;
  operation: AccessOperation;
  expected: 'allowed' | 'denied';
}

/**
 * Both the stored record of u1 and the material for writes, so a write that spreads it sends back
 * what is stored. The cases let the owner change `firstName`, `tavJobTitle` or `isSetup`, but not
 * `email`, `ticket`, `isCrew` or `seat`. `satisfies` checks the type without widening it, which
 * keeps the field names known to the destructuring below.
 */
const ownerRecord = {
  firstName: 'Ada',
  lastName: 'Lind',
  email: 'ada@example.com',
  phoneNumber: '+4712345678',
  tavJobTitle: 'S',
  tavStasjon: 'Oslo',
  tavAvdeling: 'Sales',
  profile_picture: { url_low: 'https://img/ada-low.jpg', url_high: 'https://img/ada-high.jpg' },
  isSetup: false,
  isCrew: false,
  ticket: 'TICKET-U1',
  entrance: 'A',
  field: 'F1',
  row: '3',
  seat: '12',
  // A field the organisers added that the app knows nothing of.
  tshirtSize: 'M',
} satisfies JsonObject;

/** The store every case starts from. */
export const MATRIX_STORE: JsonObject = {
  user_data: {
    u1: ownerRecord,
    u2: { firstName: 'Bo', lastName: 'Berg', email: 'bo@example.com', ticket: 'TICKET-U2', isSetup: true },
    a1: { firstName: 'Org', lastName: 'Aniser', email: 'org@example.com', isCrew: true },
    // A job title the organisers stored that is none of the app's codes.
    t1: { firstName: 'Tea', lastName: 'Text', email: 'tea@example.com', tavJobTitle: 'VD' },
  },
  admins: { a1: true, t1: 'true' },
  menu_items: { m1: { order: 1, title: 'Home', type: 'PAGE', action: 'HomePage', isActive: true } },
  features: { TICKET: true },
  home_page: { h1: { type: 'ticket', order: 1, isActive: true } },
  program: { p1: { title: 'Opening', order: 1 } },
  on_stage: { s1: { name: 'Speaker', order: 1 } },
  information_cards: { c1: { title: 'Venue', order: 1 } },
  practical_info: { q1: { title: 'Wifi?', order: 1 } },
  camera_filters: { f1: { isActive: true, url: 'https://img/frame.png' } },
  wikitude: { url: 'https://ar/world' },
  map: { settings: { zoom: 15 }, markers: { k1: { title: 'Bar' } } },
  photo_wall: { approved: { w1: { post_date: 1, url: 'https://img/w1.jpg' } } },
  treasure_hunt: {
    questions: { '123': { title: 'Q', question: 'Why?' } },
    questions_options: { '123': { o1: { text: 'Because', order: 1 } } },
    stats: { numQuestions: 1 },
  },
  seating: { u1: { dinner: 'Table 4' }, u2: { dinner: 'Table 9' } },
  chat: { users_groups: { u1: { g1: { title: 'Crew' } }, u2: { g2: { title: 'Bar' } } } },
};

/**
 * Being signed out and being the wrong participant are separate grounds for refusal, so the
 * generated cases try both.
 */
const ALL_ACTORS: readonly Actor[] = ['signed-out', 'owner', 'other', 'admin', 'text-flag'];
const SIGNED_IN: readonly Actor[] = ['owner', 'other', 'admin', 'text-flag'];

/**
 * Subtrees that a signed-in account reads and an admin writes. An entry is as deep as the grant:
 * `photo_wall/approved` is listed, while reading `photo_wall` itself is denied in
 * `closedDefaultCases`. Shortening a path here therefore changes what is claimed. A path added
 * here brings ten cases with it.
 */
const ORGANISER_CONTENT = [
  'menu_items',
  'features',
  'home_page',
  'program',
  'on_stage',
  'information_cards',
  'practical_info',
  'camera_filters',
  'wikitude',
  'map',
  'photo_wall/approved',
  'treasure_hunt/questions',
  'treasure_hunt/questions_options',
  'treasure_hunt/stats',
];

/**
 * Makes two cases for each pair of path and actor: 14 paths, five actors and two operations come
 * to 140. 'text-flag' reads like any participant but is denied the write, as the text "true" makes
 * no admin.
 */
function organiserContentCases(): AccessCase[] {
  // The write goes to a child `matrix_probe` that the store does not hold, so the listed content
  // is not overwritten.
  return ORGANISER_CONTENT.flatMap((path) =>
    ALL_ACTORS.flatMap((actor): AccessCase[] => [
      {
        name: `${actor} reads ${path}`,
        actor,
        operation: { kind: 'read', path },
        expected: actor === 'signed-out' ? 'denied' : 'allowed',
      },
      {
        name: `${actor} writes into ${path}`,
        actor,
        operation: { kind: 'set', path: `${path}/matrix_probe`, value: { title: 'written' } },
        expected: actor === 'admin' ? 'allowed' : 'denied',
      },
    ]),
  );
}

/** Read-only to its owner, never written by clients: `seating/<uid>`, `chat/users_groups/<uid>`. */
function ownerOnlyCases(base: string): AccessCase[] {
  // Fourteen cases for a base: five actors read u1's entry, four signed-in ones read the whole
  // base, and five write. Admins are refused as well, unlike with the organisers' content. The
  // reads of the base show that the owner's right to `seating/u1` does not reach up to `seating`,
  // where u2's entry would come along.
  return [
    ...ALL_ACTORS.map((actor): AccessCase => ({
      name: `${actor} reads ${base}/u1`,
      actor,
      operation: { kind: 'read', path: `${base}/u1` },
      expected: actor === 'owner' ? 'allowed' : 'denied',
    })),
    ...SIGNED_IN.map((actor): AccessCase => ({
      name: `${actor} reads all of ${base}`,
      actor,
      operation: { kind: 'read', path: base },
      expected: 'denied',
    })),
    ...ALL_ACTORS.map((actor): AccessCase => ({
      name: `${actor} writes ${base}/u1`,
      actor,
      operation: { kind: 'update', path: `${base}/u1`, values: { injected: { title: 'x' } } },
      expected: 'denied',
    })),
  ];
}

/**
 * Rest destructuring copies the record without one field; the underscored name only takes that
 * field out. Setting this copy removes `firstName`, which the owner may do.
 */
const { firstName: _firstName, ...recordWithoutFirstName } = ownerRecord;
/**
 * The same with a field of the organisers: setting this copy would drop `ticket`, and is denied.
 */
const { ticket: _ticket, ...recordWithoutTicket } = ownerRecord;

/**
 * The outcome depends on what is stored, not only on which field is written. A field the owner may
 * not change passes if its value stays the same: `tshirtSize` 'M' is allowed, 'XL' is denied. The
 * job title works alike: t1 may write back the stored 'VD' but not 'CEO', while u1 may go from 'S'
 * to 'SM' or 'SMM'. Without this, writing back a whole record as read would be refused. An admin
 * is denied edits of another's record here too.
 */
const userDataCases: AccessCase[] = [
  ...ALL_ACTORS.map((actor): AccessCase => ({
    name: `${actor} reads the participant directory`,
    actor,
    operation: { kind: 'read', path: 'user_data' },
    expected: actor === 'signed-out' ? 'denied' : 'allowed',
  })),
  {
    name: 'a participant reads another record',
    actor: 'other',
    operation: { kind: 'read', path: 'user_data/u1' },
    expected: 'allowed',
  },
  {
    name: 'the owner edits the fields a participant edits',
    actor: 'owner',
    operation: {
      kind: 'update',
      path: 'user_data/u1',
      values: {
        firstName: 'Adele',
        lastName: 'Lind',
        phoneNumber: '+4700000000',
        tavJobTitle: 'SMM',
        tavStasjon: 'Bergen',
        isSetup: true,
      },
    },
    expected: 'allowed',
  },
  {
    name: 'the owner writes back the whole record as read, with edits and without uid',
    actor: 'owner',
    operation: {
      kind: 'update',
      path: 'user_data/u1',
      values: { ...ownerRecord, firstName: 'Adele', isSetup: true },
    },
    expected: 'allowed',
  },
  {
    name: 'the owner sets the whole record unchanged but for the edits',
    actor: 'owner',
    operation: { kind: 'set', path: 'user_data/u1', value: { ...ownerRecord, tavJobTitle: 'SM' } },
    expected: 'allowed',
  },
  ...pictureCases(),
  {
    name: 'the owner removes an edited field',
    actor: 'owner',
    operation: { kind: 'set', path: 'user_data/u1', value: recordWithoutFirstName },
    expected: 'allowed',
  },
  {
    name: 'the owner stores uid',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { uid: 'u1' } },
    expected: 'denied',
  },
  {
    name: 'the owner adds an unknown field',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { nickname: 'A' } },
    expected: 'denied',
  },
  {
    name: "the owner writes back an organiser's extra field unchanged",
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { tshirtSize: 'M', firstName: 'Adele' } },
    expected: 'allowed',
  },
  {
    name: "the owner changes an organiser's extra field",
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { tshirtSize: 'XL' } },
    expected: 'denied',
  },
  {
    name: "the owner changes the type of an organiser's extra field",
    actor: 'owner',
    operation: { kind: 'set', path: 'user_data/u1/tshirtSize', value: { size: 'M' } },
    expected: 'denied',
  },
  {
    name: "a participant writes back the organisers' job title that is none of the codes",
    actor: 'text-flag',
    operation: {
      kind: 'update',
      path: 'user_data/t1',
      values: { firstName: 'Tea', lastName: 'Text', email: 'tea@example.com', tavJobTitle: 'VD' },
    },
    expected: 'allowed',
  },
  {
    name: "a participant changes the organisers' job title to another that is none of the codes",
    actor: 'text-flag',
    operation: { kind: 'update', path: 'user_data/t1', values: { tavJobTitle: 'CEO' } },
    expected: 'denied',
  },
  {
    name: 'the owner sets an unknown job title',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { tavJobTitle: 'CEO' } },
    expected: 'denied',
  },
  {
    name: 'the owner sets a number as first name',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { firstName: 42 } },
    expected: 'denied',
  },
  {
    name: 'the owner sets isSetup to a text',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { isSetup: 'yes' } },
    expected: 'denied',
  },
  {
    name: 'the owner sets the picture to a text',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { profile_picture: 'https://img/x.jpg' } },
    expected: 'denied',
  },
  {
    name: 'the owner adds an unknown picture field',
    actor: 'owner',
    operation: {
      kind: 'update',
      path: 'user_data/u1/profile_picture',
      values: { url_medium: 'https://img/x.jpg' },
    },
    expected: 'denied',
  },
  // The organisers' fields of the owner's own record.
  {
    name: 'the owner changes their ticket',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { ticket: 'TICKET-FREE' } },
    expected: 'denied',
  },
  {
    name: 'the owner grants themselves a guard role',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { isVekter: true } },
    expected: 'denied',
  },
  {
    name: 'the owner marks themselves as crew',
    actor: 'owner',
    operation: { kind: 'set', path: 'user_data/u1/isCrew', value: true },
    expected: 'denied',
  },
  {
    name: 'the owner moves their seat',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { seat: '1', row: '1' } },
    expected: 'denied',
  },
  {
    name: 'the owner changes their e-mail',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { email: 'x@example.com' } },
    expected: 'denied',
  },
  {
    name: 'the owner removes their ticket by an update',
    actor: 'owner',
    operation: { kind: 'update', path: 'user_data/u1', values: { ticket: null } },
    expected: 'denied',
  },
  {
    name: 'the owner removes their ticket by setting the record',
    actor: 'owner',
    operation: { kind: 'set', path: 'user_data/u1', value: recordWithoutTicket },
    expected: 'denied',
  },
  {
    name: 'the owner removes their department',
    actor: 'owner',
    operation: { kind: 'remove', path: 'user_data/u1/tavAvdeling' },
    expected: 'denied',
  },
  {
    name: 'the owner deletes their record',
    actor: 'owner',
    operation: { kind: 'remove', path: 'user_data/u1' },
    expected: 'denied',
  },
  // Other people's records.
  {
    name: 'a participant edits another record',
    actor: 'other',
    operation: { kind: 'update', path: 'user_data/u1', values: { firstName: 'Eve' } },
    expected: 'denied',
  },
  {
    name: 'a participant sets another record',
    actor: 'other',
    operation: { kind: 'set', path: 'user_data/u1', value: ownerRecord },
    expected: 'denied',
  },
  {
    name: 'the owner updates their own and another record at once',
    actor: 'owner',
    operation: {
      kind: 'update',
      path: 'user_data',
      values: { 'u1/firstName': 'Adele', 'u2/firstName': 'Eve' },
    },
    expected: 'denied',
  },
  {
    name: 'an admin edits a participant record in the app',
    actor: 'admin',
    operation: { kind: 'update', path: 'user_data/u1', values: { firstName: 'Org' } },
    expected: 'denied',
  },
  {
    name: 'signed out edits a record',
    actor: 'signed-out',
    operation: { kind: 'update', path: 'user_data/u1', values: { firstName: 'Anon' } },
    expected: 'denied',
  },
];

/**
 * An actor may read just the entry under their own uid, and u1 may do so though the store holds no
 * `admins/u1`: a missing flag is no ground for refusal. Reading all flags is denied even to an
 * admin. The four writes are denied, an admin's included, so these actors can neither hand out nor
 * give up the role. The last one matters because t1 holds the text "true": writing the boolean
 * over it would turn the entry into a real flag.
 */
const adminsCases: AccessCase[] = [
  {
    name: 'a participant reads their own admin flag',
    actor: 'owner',
    operation: { kind: 'read', path: 'admins/u1' },
    expected: 'allowed',
  },
  {
    name: 'an admin reads their own admin flag',
    actor: 'admin',
    operation: { kind: 'read', path: 'admins/a1' },
    expected: 'allowed',
  },
  {
    name: 'a participant reads an admin flag of another',
    actor: 'owner',
    operation: { kind: 'read', path: 'admins/a1' },
    expected: 'denied',
  },
  {
    name: 'an admin reads every admin flag',
    actor: 'admin',
    operation: { kind: 'read', path: 'admins' },
    expected: 'denied',
  },
  {
    name: 'signed out reads an admin flag',
    actor: 'signed-out',
    operation: { kind: 'read', path: 'admins/u1' },
    expected: 'denied',
  },
  {
    name: 'a participant makes themselves admin',
    actor: 'owner',
    operation: { kind: 'set', path: 'admins/u1', value: true },
    expected: 'denied',
  },
  {
    name: 'an admin makes another admin',
    actor: 'admin',
    operation: { kind: 'set', path: 'admins/u2', value: true },
    expected: 'denied',
  },
  {
    name: 'an admin drops their own flag',
    actor: 'admin',
    operation: { kind: 'remove', path: 'admins/a1' },
    expected: 'denied',
  },
  {
    name: 'the text flag holder rewrites their flag',
    actor: 'text-flag',
    operation: { kind: 'set', path: 'admins/t1', value: true },
    expected: 'denied',
  },
];

/**
 * A right holds for its path and below, not above. So the admin can't read the root, and a
 * participant can't read `photo_wall` although `photo_wall/approved` is open to them. The update
 * at the root is allowed nonetheless, because it is judged at the paths its keys name: here
 * `features/TICKET`, which an admin may write. `MATRIX_STORE` holds nothing under `server_jobs`,
 * so both denials there come without any stored data.
 */
const closedDefaultCases: AccessCase[] = [
  {
    name: 'an admin reads the whole store',
    actor: 'admin',
    operation: { kind: 'read', path: '' },
    expected: 'denied',
  },
  {
    name: 'an admin writes at the root',
    actor: 'admin',
    operation: { kind: 'update', path: '', values: { 'features/TICKET': false } },
    expected: 'allowed',
  },
  {
    name: 'an admin writes outside any open subtree',
    actor: 'admin',
    operation: { kind: 'set', path: 'server_jobs/a1', value: 5 },
    expected: 'denied',
  },
  {
    name: 'a participant reads a subtree no rule opens',
    actor: 'owner',
    operation: { kind: 'read', path: 'server_jobs/u1' },
    expected: 'denied',
  },
  {
    name: 'a participant reads all of photo_wall',
    actor: 'owner',
    operation: { kind: 'read', path: 'photo_wall' },
    expected: 'denied',
  },
];

/** A download address of an upload, as the SDK makes it, on the Brivalo server or on Firebase. */
function uploadAddress(origin: string, folder: string): string {
  // Encoding turns the slashes into `%2F`, so the whole object name is one segment of the address:
  // for u1 it begins `photo_wall%2Fu1%2F`.
  const name = encodeURIComponent(`photo_wall/${folder}/0b7e4c2a-5f1d-4e8b-9a3c-2d6f8e1b4a7c.jpeg`);
  return `${origin}/v0/b/brivalo/o/${name}?alt=media&token=6a1f0c3e-9b2d-4c8e-8f7a-1e5d3b9c2a40`;
}

/** Setting the picture: only addresses of the owner's own uploads, or the stored one again. */
function pictureCases(): AccessCase[] {
  // Folder u10 is there because its name starts with `u1`: a check has to include the closing
  // `%2F` to tell them apart. The query case holds `/o/photo_wall%2Fu1%2F` after the question
  // mark, so finding that text somewhere in the address is not enough. `userDataCases` calls this
  // function while the module loads, ahead of its place in the text; that works because function
  // declarations are hoisted, and would throw with a `const` arrow function.
  const cases: [string, JsonValue, AccessCase['expected']][] = [
    ['an upload of their own on the Brivalo server', uploadAddress('http://127.0.0.1:8100', 'u1'), 'allowed'],
    [
      'an upload of their own on Firebase',
      uploadAddress('https://firebasestorage.googleapis.com', 'u1'),
      'allowed',
    ],
    ["another participant's upload", uploadAddress('http://127.0.0.1:8100', 'u2'), 'denied'],
    [
      'an upload of a folder whose name begins with theirs',
      uploadAddress('http://127.0.0.1:8100', 'u10'),
      'denied',
    ],
    ['any web address', 'https://img/new.jpg', 'denied'],
    [
      'an address that names their folder only in its query',
      `https://example.org/x.jpeg?alt=media&token=1&/o/photo_wall%2Fu1%2F`,
      'denied',
    ],
    ['a script address', 'javascript:alert(1)', 'denied'],
  ];
  // Both sizes get the same address, and the update names `profile_picture` as a whole, so the
  // stored picture is replaced, not merged with.
  return cases.map(([what, address, expected]) => ({
    name: `the owner sets the profile picture to ${what}`,
    actor: 'owner',
    operation: {
      kind: 'update',
      path: 'user_data/u1',
      values: { profile_picture: { url_low: address, url_high: address } },
    },
    expected,
  }));
}

/**
 * The order carries no meaning, as each case starts from `MATRIX_STORE` and not from what the one
 * before left. A new group has to be spread in here to be part of the table. The generated groups
 * give 140 cases for the organisers' content and 14 for each of the two owner-only bases.
 */
export const ACCESS_MATRIX: readonly AccessCase[] = [
  ...userDataCases,
  ...adminsCases,
  ...organiserContentCases(),
  ...ownerOnlyCases('seating'),
  ...ownerOnlyCases('chat/users_groups'),
  ...closedDefaultCases,
];
