/*
 * Checks that the number of likes stored on an approved photo post ends up equal to the number of
 * participants who have a like for it. Likes are written through the real Firebase SDK or the
 * server's admin access, and a server job updates the counts some time afterwards. Because of that
 * delay the tests poll until stored and expected counts agree, rather than reading once. The cases
 * cover simultaneous taps, a restart in the middle of counting, whole-tree replacement, and likes
 * for posts that are not approved. Every test starts its own server, held in a module variable for
 * the cleanup.
 */
import { isDeepStrictEqual } from 'node:util';
import { remove, set } from 'firebase/database';
import { afterEach, describe, expect, it } from 'vitest';
import type { JsonObject, JsonValue } from '../../src/json.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { RULES_FILE } from '../chat/chat-server.js';
import { createAccount, signIn } from '../support/auth.js';
import { closeAllClients, connectClient, type TestClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';

/** The server keeps each approved post's `likes` equal to the likes under `user_likes`. */

const PHOTOS = ['p1', 'p2', 'p3'];
const image = (key: string) => ({ url_low: `/pictures/${key}.jpg`, url_high: `/pictures/${key}.jpg` });
/**
 * Both parameters feed the import test: the key picks the picture, and likes can be set to a wrong
 * count that the server has to correct.
 */
const post = (key: string, likes = 0): JsonObject => ({
  image: image(key),
  user: { name: 'Ada Lind', uid: 'u-ada', profilePictureLow: '' },
  likes,
  post_date: 1_700_000_000_000,
  text: '',
});

let server: TestServer;
// Clients are closed before the server they are connected to. The optional call covers a start
// that failed before a server was assigned.
afterEach(async () => {
  await closeAllClients();
  await server?.dispose();
});

async function start(): Promise<TestServer> {
  // Kept in the module variable as well as returned, so the cleanup finds the server even when a
  // test ignores the result.
  server = await startTestServer({ policy: loadRulesFile(RULES_FILE, createMemoryLogger()) });
  await server.server.admin.set(
    'photo_wall/approved',
    Object.fromEntries(PHOTOS.map((key) => [key, post(key)])),
  );
  return server;
}

/** The likes each photo should have, from the likes stored. */
async function expectedCounts(at: TestServer): Promise<Record<string, number>> {
  // With no likes stored the read gives null, which counts as no participants and so 0 for each
  // photo.
  const likes = ((await at.server.admin.get('user_likes')) ?? {}) as Record<string, Record<string, unknown>>;
  // Counts participants, not taps: the likes are stored per user and then per photo, so one user
  // adds at most 1 to a photo.
  return Object.fromEntries(
    PHOTOS.map((key) => [key, Object.values(likes).filter((liked) => Object.hasOwn(liked, key)).length]),
  );
}

async function storedCounts(at: TestServer): Promise<Record<string, unknown>> {
  const approved = (await at.server.admin.get('photo_wall/approved')) as Record<string, JsonObject>;
  // A post that has disappeared gives undefined here, which never equals a number, so a lost post
  // shows up as a mismatch.
  return Object.fromEntries(PHOTOS.map((key) => [key, approved[key]?.likes]));
}

/** Waits until every count matches the likes (the jobs run after the writes' acknowledgements). */
async function countsSettle(
  at: TestServer,
  expected?: Record<string, number>,
): Promise<Record<string, unknown>> {
  // Gives up after 20 seconds, well inside the 60 second limit of the tests, so a failure reports
  // both sets of counts instead of a bare timeout.
  const deadline = Date.now() + 20_000;
  for (;;) {
    // Without a given expectation the target is worked out again in every round, since the likes
    // themselves may still be changing.
    const want = expected ?? (await expectedCounts(at));
    const stored = await storedCounts(at);
    if (isDeepStrictEqual(stored, want)) return stored;
    if (Date.now() > deadline)
      throw new Error(`counts ${JSON.stringify(stored)}, likes ${JSON.stringify(want)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

async function participants(at: TestServer, count: number): Promise<{ uid: string; client: TestClient }[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, index) => {
      // Two digits keep the names the same length: index 7 becomes u07.
      const uid = `u${String(index).padStart(2, '0')}`;
      await createAccount(at, `${uid}@example.com`, uid);
      const client = connectClient(at);
      await signIn(client, at, `${uid}@example.com`);
      return { uid, client };
    }),
  );
}

/** A fixed mix of likes and unlikes per participant, so every photo ends with a known count. */
function tapsOf(index: number): { photo: string; like: boolean }[] {
  // The last tap on a photo decides. Participant 4 likes p1 and keeps it, likes p2 and takes it
  // back, and likes p3 twice, ending with p1 and p3. The second like of p3 must not be counted
  // again.
  return [
    { photo: 'p1', like: true },
    { photo: 'p2', like: true },
    { photo: 'p1', like: index % 3 !== 0 },
    { photo: 'p3', like: index % 2 === 0 },
    { photo: 'p2', like: index % 5 === 0 },
    { photo: 'p3', like: index % 4 === 0 },
  ];
}
/**
 * Derived from the last tap per photo over indexes 0 to 29: p1 is kept by the 20 that are not
 * multiples of 3, p2 by the 6 multiples of 5, p3 by the 8 multiples of 4. Changing the taps or the
 * number of participants means working these out again.
 */
const FINAL_COUNTS = { p1: 20, p2: 6, p3: 8 };

describe('like counts', () => {
  it('are exact after 30 participants like and unlike the same photos at once', async () => {
    await start();
    const people = await participants(server, 30);
    await Promise.all(
      people.map(async ({ uid, client }, index) => {
        // One participant's taps are awaited in turn so that their order is fixed, while the 30
        // participants run against each other.
        for (const { photo, like } of tapsOf(index)) {
          const at = client.ref(`user_likes/${uid}/${photo}`);
          await (like ? set(at, { image: image(photo) }) : remove(at));
        }
      }),
    );
    expect(await countsSettle(server)).toEqual(FINAL_COUNTS);
  }, 60_000);

  it('are exact when the server restarts while likes arrive', async () => {
    await start();
    const people = await participants(server, 30);
    // Deliberately not awaited yet: the taps have to be under way while the server stops and comes
    // back.
    const tapping = Promise.all(
      people.map(async ({ uid, client }, index) => {
        for (const { photo, like } of tapsOf(index)) {
          const at = client.ref(`user_likes/${uid}/${photo}`);
          // The SDK sends writes made while the server is away once it is back.
          await (like ? set(at, { image: image(photo) }) : remove(at));
        }
      }),
    );
    // Likes written faster than the job handles them: some are still to be counted at the stop.
    const admin = server.server.admin;
    // Forty more users with one like each, named v0 to v39 so they don't collide with the
    // participants. The remainders of i by 3 split them 14, 13 and 13 over p1, p2 and p3.
    for (let i = 0; i < 40; i++) await admin.set(`user_likes/v${i}/p${(i % 3) + 1}`, { image: image('x') });
    // The variable must point to the restarted server, because the reads below and the cleanup use
    // it.
    server = await server.restart();
    await tapping;
    // Read after all taps are acknowledged, so the likes are final. Checking them first separates
    // a lost like from a wrong count.
    const expected = await expectedCounts(server);
    expect(expected).toEqual({
      p1: FINAL_COUNTS.p1 + 14,
      p2: FINAL_COUNTS.p2 + 13,
      p3: FINAL_COUNTS.p3 + 13,
    });
    expect(await countsSettle(server, expected)).toEqual(expected);
  }, 60_000);

  it('are corrected after an import of a tree whose counts are wrong', async () => {
    await start();
    const likes = {
      a: { p1: { image: image('p1') }, p2: { image: image('p2') } },
      b: { p1: { image: image('p1') } },
    };
    await server.server.admin.set('user_likes', likes);
    // Waiting here lets the counting finish before the tree is exported.
    await countsSettle(server, { p1: 2, p2: 1, p3: 0 });
    // As the command line's import does: the whole tree replaced, the job's own records with it.
    const exported = (await server.server.admin.get('')) as JsonObject;
    // The likes stay as they were while p1 claims 7 instead of 2 and p3 claims 3 instead of 0. The
    // count of p2 is already right and must stay 1.
    const withWrongCounts = {
      ...exported,
      photo_wall: { approved: { p1: post('p1', 7), p2: post('p2', 1), p3: post('p3', 3) } },
    };
    await server.server.admin.set('', withWrongCounts);
    expect(await countsSettle(server, { p1: 2, p2: 1, p3: 0 })).toEqual({ p1: 2, p2: 1, p3: 0 });

    // A tree without the job's records, whose likes are not those of the tree before.
    await server.server.admin.set('', {
      photo_wall: { approved: { p1: post('p1', 0), p2: post('p2', 5), p3: post('p3', 0) } },
      user_likes: { c: { p3: { image: image('p3') } }, d: { p3: { image: image('p3') } } },
    });
    // Users a and b are gone with the old tree, so p2 has to fall from 5 to 0, and p3 has to rise
    // to 2 for c and d.
    await countsSettle(server, { p1: 0, p2: 0, p3: 2 });
    // Counting goes on from there, one like at a time.
    await server.server.admin.set('user_likes/e/p2', { image: image('p2') });
    // Removing all of c's likes takes p3 from 2 to 1, while e's new like takes p2 from 0 to 1.
    await server.server.admin.set('user_likes/c', null);
    expect(await countsSettle(server, { p1: 0, p2: 1, p3: 1 })).toEqual({ p1: 0, p2: 1, p3: 1 });
  }, 60_000);

  it('leave posts that are not approved alone', async () => {
    await start();
    await server.server.admin.set('user_likes/a/gone', { image: image('gone') });
    await server.server.admin.set('user_likes/a/p1', { image: image('p1') });
    // The p1 like gives this something to wait for. With only the like for the missing post, all
    // counts would match at 0 straight away and the check below could run too early.
    await countsSettle(server, { p1: 1, p2: 0, p3: 0 });
    const approved = (await server.server.admin.get('photo_wall/approved')) as Record<string, JsonValue>;
    // A count written for the missing post would have created an entry for it among the approved
    // ones.
    expect(Object.keys(approved).sort()).toEqual(PHOTOS);
  }, 60_000);
});
