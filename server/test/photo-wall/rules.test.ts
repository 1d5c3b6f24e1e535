/*
 * Checks the database rules for the photo wall by performing real SDK operations as four kinds of
 * user and recording whether the server allows or denies them. The cases are rows in a table: who
 * acts, what they do and the expected outcome. Before each one the whole database is reset to the
 * same starting tree through admin access, while the signed-in clients are created once and
 * reused. The valid post is built by one helper that can change single fields, so a denied row
 * usually differs from an accepted post in one respect. A final test looks at what is actually
 * stored after an accepted write.
 */
import { ref, set } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/json.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { RULES_FILE } from '../chat/chat-server.js';
import { createAccount, signIn } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { type SdkOperation, attemptThroughSdk } from '../support/sdk-attempt.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** Who may post, like and moderate on the photo wall under database.rules.json, by the real SDK. */

type Actor = 'signed-out' | 'ada' | 'bo' | 'admin';
/**
 * The signed-out actor is left out because it has no account; the setup creates and signs in one
 * account per entry here.
 */
const UIDS = { ada: 'u-ada', bo: 'u-bo', admin: 'a-org' } as const;
/**
 * The placeholder Firebase replaces with the server's clock when it writes. The client sends this
 * object, not a number.
 */
const SERVER_TIME = { '.sv': 'timestamp' };

/** A download address of the file store, as the SDK builds it for an uploaded object. */
function download(path: string, host = '127.0.0.1:8100'): string {
  // Encoding turns the slashes of the path into %2F, so photo_wall/u-ada/7f0c.jpeg becomes one
  // segment of the address. The host can be varied to imitate a server reached under another name.
  return `http://${host}/v0/b/brivalo/o/${encodeURIComponent(path)}?alt=media&token=0b9d1c1e`;
}

const ADA_PICTURE = download('photo_wall/u-ada/7f0c.jpeg');
/**
 * Different from ADA_PICTURE, so a like that carries Ada's picture for this photo can be told from
 * one that carries the right picture.
 */
const APPROVED_IMAGE = {
  url_low: download('photo_wall/u-bo/1.jpeg'),
  url_high: download('photo_wall/u-bo/1.jpeg'),
};

/** A post as the app builds it for Ada, with `changes` (dotted paths) applied. */
function adaPost(changes: Record<string, unknown> = {}): JsonObject {
  // Built anew on every call, so changes made for one case can't leak into another. The name and
  // profile picture have to match Ada's entry in STORE, because rows that alter either one expect
  // a denial.
  const post: JsonObject = {
    image: { url_low: ADA_PICTURE, url_high: ADA_PICTURE },
    user: { name: 'Ada Lind', uid: 'u-ada', profilePictureLow: 'ada-low.jpg' },
    likes: 0,
    post_date: SERVER_TIME,
    text: '',
  };
  for (const [path, value] of Object.entries(changes)) {
    const parts = path.split('.');
    let at = post as Record<string, unknown>;
    // Walks down to the object that holds the last part. For image.url_low that is the image
    // object; for a path without a dot, such as likes, the loop does nothing and the post itself
    // is changed.
    for (const part of parts.slice(0, -1)) at = at[part] as Record<string, unknown>;
    const last = parts[parts.length - 1] as string;
    // Replaces whatever was there, so passing user as a whole object swaps all its fields at once,
    // as the row for Bo does.
    at[last] = value;
  }
  // Through JSON, so that a change to undefined leaves the field out.
  return JSON.parse(JSON.stringify(post)) as JsonObject;
}

/**
 * The starting point of every case. Ada has a profile picture and Bo has none, which is why Bo's
 * valid post carries an empty string there. One approved post (ph1) and one pending post (pe1) let
 * the same operation be tried on both, and Bo's like of ph1 is there to be read, removed or
 * protected from Ada. Dates are fixed numbers here, since these posts are meant to be older ones.
 */
const STORE: JsonObject = {
  user_data: {
    'u-ada': {
      firstName: 'Ada',
      lastName: 'Lind',
      profile_picture: { url_low: 'ada-low.jpg', url_high: 'ada.jpg' },
    },
    'u-bo': { firstName: 'Bo', lastName: 'Berg' },
    'a-org': { firstName: 'Org', lastName: 'Aniser' },
  },
  admins: { 'a-org': true },
  photo_wall: {
    approved: {
      ph1: { ...adaPost(), image: APPROVED_IMAGE, post_date: 1_700_000_000_000, likes: 1 },
    },
    pending: { pe1: { ...adaPost(), post_date: 1_700_000_000_000 } },
  },
  user_likes: { 'u-bo': { ph1: { image: APPROVED_IMAGE } } },
};

/**
 * Limits are tested on both sides where possible: a text of 1000 characters is accepted and one of
 * 1001 denied. For pictures, another host is accepted as long as the address has the store's form
 * and the author's own folder, while a different form, another's folder, or the own folder named
 * just in the query is denied. A like needs an approved photo, exactly its picture and nothing
 * more. When adding a denied row, change one thing from a valid operation, or the denial may come
 * from something else.
 */
const CASES: [string, Actor, SdkOperation, 'allowed' | 'denied'][] = [
  // Posting
  ['posts as themselves', 'ada', { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost() }, 'allowed'],
  [
    'posts without a picture of their own as ""',
    'bo',
    {
      kind: 'set',
      path: 'photo_wall/pending/n1',
      value: adaPost({
        'image.url_low': download('photo_wall/u-bo/2.jpeg', 'phone.example:443'),
        'image.url_high': download('photo_wall/u-bo/2.jpeg', 'phone.example:443'),
        user: { name: 'Bo Berg', uid: 'u-bo', profilePictureLow: '' },
        text: 'x'.repeat(1000),
      }),
    },
    'allowed',
  ],
  [
    'posts signed out',
    'signed-out',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost() },
    'denied',
  ],
  [
    'posts under another uid',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ 'user.uid': 'u-bo' }) },
    'denied',
  ],
  [
    'posts under another name',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ 'user.name': 'Bo Berg' }) },
    'denied',
  ],
  [
    'posts with another picture of the author',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ 'user.profilePictureLow': '' }) },
    'denied',
  ],
  [
    'posts with likes above 0',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ likes: 5 }) },
    'denied',
  ],
  [
    'posts with a date of their own',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ post_date: 1 }) },
    'denied',
  ],
  [
    'posts a text over 1000 characters',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ text: 'x'.repeat(1001) }) },
    'denied',
  ],
  [
    'posts without a text',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ text: undefined }) },
    'denied',
  ],
  [
    'posts a field of its own',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/n1', value: adaPost({ approved: true }) },
    'denied',
  ],
  [
    "posts a picture of another's folder",
    'ada',
    {
      kind: 'set',
      path: 'photo_wall/pending/n1',
      value: adaPost({ 'image.url_low': download('photo_wall/u-bo/1.jpeg') }),
    },
    'denied',
  ],
  [
    'posts a picture of another host',
    'ada',
    {
      kind: 'set',
      path: 'photo_wall/pending/n1',
      value: adaPost({ 'image.url_high': 'https://elsewhere.example/photo_wall/u-ada/x.jpeg' }),
    },
    'denied',
  ],
  [
    'posts an address naming its own folder only in the query',
    'ada',
    {
      kind: 'set',
      path: 'photo_wall/pending/n1',
      value: adaPost({ 'image.url_low': `${download('photo_wall/u-bo/1.jpeg')}&x=/o/photo_wall%2Fu-ada%2F` }),
    },
    'denied',
  ],
  [
    'changes a pending post',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/pe1/text', value: 'edited' },
    'denied',
  ],
  [
    'replaces a pending post',
    'ada',
    { kind: 'set', path: 'photo_wall/pending/pe1', value: adaPost() },
    'denied',
  ],
  ['deletes a pending post', 'ada', { kind: 'remove', path: 'photo_wall/pending/pe1' }, 'denied'],
  ['reads the pending posts', 'ada', { kind: 'read', path: 'photo_wall/pending' }, 'denied'],
  // The approved list
  ['reads the approved posts', 'bo', { kind: 'read', path: 'photo_wall/approved' }, 'allowed'],
  ['approves a post', 'ada', { kind: 'set', path: 'photo_wall/approved/pe1', value: adaPost() }, 'denied'],
  ['raises a count', 'ada', { kind: 'set', path: 'photo_wall/approved/ph1/likes', value: 99 }, 'denied'],
  [
    'approves a post, as an admin',
    'admin',
    { kind: 'set', path: 'photo_wall/approved/pe1', value: adaPost() },
    'allowed',
  ],
  // Likes
  [
    'likes an approved photo',
    'ada',
    { kind: 'set', path: 'user_likes/u-ada/ph1', value: { image: APPROVED_IMAGE } },
    'allowed',
  ],
  [
    'likes a pending photo',
    'ada',
    { kind: 'set', path: 'user_likes/u-ada/pe1', value: { image: adaPost().image } },
    'denied',
  ],
  [
    'likes a photo that is not there',
    'ada',
    { kind: 'set', path: 'user_likes/u-ada/nope', value: { image: APPROVED_IMAGE } },
    'denied',
  ],
  [
    'likes with another picture',
    'ada',
    {
      kind: 'set',
      path: 'user_likes/u-ada/ph1',
      value: { image: { ...APPROVED_IMAGE, url_low: ADA_PICTURE } },
    },
    'denied',
  ],
  [
    'likes with more than the picture',
    'ada',
    { kind: 'set', path: 'user_likes/u-ada/ph1', value: { image: APPROVED_IMAGE, n: 1 } },
    'denied',
  ],
  [
    "writes another's like",
    'ada',
    { kind: 'set', path: 'user_likes/u-bo/ph1', value: { image: APPROVED_IMAGE } },
    'denied',
  ],
  ["removes another's like", 'ada', { kind: 'remove', path: 'user_likes/u-bo/ph1' }, 'denied'],
  ["reads another's likes", 'ada', { kind: 'read', path: 'user_likes/u-bo' }, 'denied'],
  ['reads their own likes', 'bo', { kind: 'read', path: 'user_likes/u-bo' }, 'allowed'],
  ['unlikes', 'bo', { kind: 'update', path: 'user_likes/u-bo', values: { ph1: null } }, 'allowed'],
];

let server: TestServer;
/**
 * Filled once before the tests. Signing in for each row would be slow, and the rows need no fresh
 * client because the data is reset instead.
 */
const clients = new Map<Actor, TestClient>();

beforeAll(async () => {
  server = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  // Connected but never signed in, so its requests carry no user.
  clients.set('signed-out', connectClient(server));
  // The account gets the fixed uid from UIDS, because STORE and the paths in the cases refer to
  // users by those ids.
  for (const [actor, uid] of Object.entries(UIDS) as [Actor, string][]) {
    await createAccount(server, `${uid}@example.com`, uid);
    const client = connectClient(server);
    await signIn(client, server, `${uid}@example.com`);
    clients.set(actor, client);
  }
});
// Clients disconnect before the server goes away, so none is left trying to reconnect.
afterAll(async () => {
  await closeAllClients();
  await server.dispose();
});

describe('database.rules.json for the photo wall, through the SDK', () => {
  // The first two columns fill the test title; the row's name plays no part in the check itself.
  it.each(CASES)('%s (%s)', async (_name, actor, operation, expected) => {
    // Needed before every row, since allowed operations really write. The first row creates n1,
    // and without the reset Bo's valid post to the same key would be an attempt to replace a
    // pending post, which is denied.
    await server.server.admin.set('', STORE);
    expect(await attemptThroughSdk(clients.get(actor) as TestClient, operation)).toBe(expected);
  });

  it('stores an accepted post with the server time and the fields as sent', async () => {
    await server.server.admin.set('', STORE);
    // Taken before the write, so the stored time can be compared with a moment known to be
    // earlier.
    const before = Date.now();
    await set(ref((clients.get('ada') as TestClient).db, 'photo_wall/pending/n2'), adaPost({ text: 'Hej' }));
    const stored = (await server.server.admin.get('photo_wall/pending/n2')) as JsonObject;
    // The time can't be known in advance, so it is copied from the stored post and checked
    // separately below. All other fields must match what was sent, with none added or dropped.
    expect(stored).toEqual({ ...adaPost({ text: 'Hej' }), post_date: stored.post_date });
    // Allows a second of difference. It also fails if the placeholder object had been stored as it
    // was, since that is not a number.
    expect(stored.post_date).toBeGreaterThanOrEqual(before - 1000);
  });
});
