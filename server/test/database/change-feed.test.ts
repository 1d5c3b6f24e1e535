import { set } from 'firebase/database';
import { afterEach, expect, test } from 'vitest';
import type { WriteOperation } from '../../src/database/access-policy.js';
import type { JsonValue } from '../../src/json.js';
import { ChangeFeed, type CommittedChange } from '../../src/database/change-feed.js';
import { DataTree } from '../../src/database/tree.js';
import { createMemoryLogger } from '../../src/log.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { eventually } from '../support/wait.js';

let server: TestServer | null = null;
afterEach(async () => {
  await closeAllClients();
  await server?.dispose();
  server = null;
});

/** Registers a job that records what it is handed. */
function record(target: TestServer, name: string, pattern: string, fail = () => false) {
  const changes: CommittedChange[] = [];
  target.server.admin.onCommitted(name, pattern, (change) => {
    if (fail()) throw new Error('the job failed');
    changes.push(change);
  });
  return changes;
}

test('a job is handed each changed location matching its pattern, once, with before and after', async () => {
  server = await startTestServer();
  const changes = record(server, 'messages', 'chat/{group}/{message}');
  const client = connectClient(server);
  await set(client.ref('chat/g1/m1'), { text: 'hi' });
  await server.server.admin.update('chat', { 'g1/m1/text': 'edited', 'g2/m9': { text: 'new' } });
  await server.server.admin.set('chat/g1', { m1: { text: 'edited' } });
  await server.server.admin.set('elsewhere/g1/m1', 'not matched');
  await server.server.admin.remove('chat');
  await eventually(() => changes.length === 5);
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(changes).toEqual([
    {
      path: ['chat', 'g1', 'm1'],
      params: { group: 'g1', message: 'm1' },
      before: null,
      after: { text: 'hi' },
    },
    {
      path: ['chat', 'g1', 'm1'],
      params: { group: 'g1', message: 'm1' },
      before: { text: 'hi' },
      after: { text: 'edited' },
    },
    {
      path: ['chat', 'g2', 'm9'],
      params: { group: 'g2', message: 'm9' },
      before: null,
      after: { text: 'new' },
    },
    // Setting chat/g1 to what it already held changed nothing; removing chat changed both messages.
    {
      path: ['chat', 'g1', 'm1'],
      params: { group: 'g1', message: 'm1' },
      before: { text: 'edited' },
      after: null,
    },
    {
      path: ['chat', 'g2', 'm9'],
      params: { group: 'g2', message: 'm9' },
      before: { text: 'new' },
      after: null,
    },
  ]);
});

test('a change a job has not finished is offered again after a restart, and only until it finishes', async () => {
  const initial = await startTestServer();
  server = initial;
  let failing = true;
  const first = record(initial, 'counter', 'likes/{post}', () => failing);
  await initial.server.admin.set('likes/p1', { ann: true });
  await eventually(() => initial.logged('job.failed').length === 1);
  expect(first).toEqual([]);

  server = await initial.restart();
  failing = false;
  const second = record(server, 'counter', 'likes/{post}', () => failing);
  await eventually(() => second.length === 1);
  expect(second[0]).toMatchObject({ path: ['likes', 'p1'], before: null, after: { ann: true } });

  server = await server.restart();
  const third = record(server, 'counter', 'likes/{post}');
  await server.server.admin.set('likes/p2', { ben: true });
  await eventually(() => third.length === 1);
  expect(third.map((change) => change.path)).toEqual([['likes', 'p2']]);
});

test('stopping lets a running job finish: its write and its record make the last commit', async () => {
  const initial = await startTestServer();
  server = initial;
  let started = false;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  initial.server.admin.onCommitted('slow', 'likes/{post}', async ({ params }) => {
    started = true;
    await gate;
    await initial.server.admin.set(`counted/${params.post}`, true);
  });
  await initial.server.admin.set('likes/p1', { ann: true });
  await eventually(() => started);
  const stopped = initial.stop();
  release();
  await stopped;
  expect(initial.log.lines.filter((line) => line.level === 'error')).toEqual([]);

  server = await initial.restart();
  const offered = record(server, 'slow', 'likes/{post}');
  expect(await server.server.admin.get('counted/p1')).toBe(true);
  await server.server.admin.set('likes/p2', { ben: true });
  await eventually(() => offered.length === 1);
  expect(offered.map((change) => change.path)).toEqual([['likes', 'p2']]);
});

test('a write that changes two hundred thousand matching locations hands every one to the job', async () => {
  server = await startTestServer();
  const changes = record(server, 'counter', 'likes/{post}');
  const many = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`p${i}`, true]));
  await server.server.admin.set('likes', many);
  await eventually(() => changes.length === 200_000);
});

test('a keyed job works through each key in commit order, keys side by side, queued changes as one batch', async () => {
  server = await startTestServer();
  const admin = server.server.admin;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const batches: string[][] = [];
  admin.onCommittedBatch(
    'likes',
    'likes/{post}/{uid}',
    async (changes) => {
      batches.push(changes.map(({ params, after }) => `${params.post}/${params.uid}=${String(after)}`));
      if (changes[0].params.post === 'slow') await gate;
    },
    { key: 'post' },
  );
  expect(() => admin.onCommitted('bad', 'likes/{post}', () => {}, { key: 'group' })).toThrow(/lacks/);

  await admin.set('likes/slow/ann', 1);
  await eventually(() => batches.length === 1);
  // While "slow" waits, its later changes queue up and another post is handled at once.
  for (let i = 2; i <= 4; i++) await admin.set('likes/slow/ann', i);
  await admin.update('likes', { 'fast/ben': 1, 'fast/cy': 2 });
  await eventually(() => batches.length === 2);
  expect(batches[1]).toEqual(['fast/ben=1', 'fast/cy=2']);
  release();
  await eventually(() => batches.length === 3);
  expect(batches[2]).toEqual(['slow/ann=2', 'slow/ann=3', 'slow/ann=4']);
});

test('a locations job is handed each location its key queued once, without values, also after a restart', async () => {
  const initial = await startTestServer();
  server = initial;
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  const batches: string[][] = [];
  initial.server.admin.onCommittedLocations(
    'seen',
    'likes/{post}/{uid}',
    async (locations) => {
      batches.push(locations.map((location) => JSON.stringify(location)));
      await gate;
      throw new Error('the job failed');
    },
    { key: 'post' },
  );
  const admin = initial.server.admin;
  await admin.set('likes/p1/ann', 1);
  await eventually(() => batches.length === 1);
  // Queued while the first batch waits: ann twice, then ben, then ann again.
  for (const [uid, value] of [
    ['ann', 2],
    ['ann', 3],
    ['ben', 1],
    ['ann', 4],
  ] as const)
    await admin.set(`likes/p1/${uid}`, value);
  release();
  await eventually(() => initial.logged('job.failed').length === 2);
  const location = (uid: string) =>
    JSON.stringify({ path: ['likes', 'p1', uid], params: { post: 'p1', uid } });
  expect(batches).toEqual([[location('ann')], [location('ann'), location('ben')]]);

  // Neither batch finished: all five changes are offered again, once per location.
  server = await initial.restart();
  const offered: string[][] = [];
  server.server.admin.onCommittedLocations(
    'seen',
    'likes/{post}/{uid}',
    (locations) => void offered.push(locations.map((each) => JSON.stringify(each))),
    { key: 'post' },
  );
  await eventually(() => offered.length === 1);
  expect(offered).toEqual([[location('ann'), location('ben')]]);
});

test('each write records the changes of every job whose pattern it touches, job by job in the order they registered', () => {
  const feed = new ChangeFeed(createMemoryLogger(), () => {}, []);
  const never = () => new Promise<void>(() => {});
  // Two jobs with one shape under different names, one with values and one without.
  const stopSeen = feed.registerLocations('seen', 'chat/{group}/{message}', never);
  feed.register('valued', 'chat/{g}/{m}', never);
  feed.register('groups', 'chat/{group}', never);
  feed.register('topics', '{room}/topic', never);
  feed.register('meta', 'chat/meta', never);
  const tree = new DataTree({ chat: { g1: { m1: { text: 'a' } }, meta: 1 }, r1: { topic: 'x' } });
  const write = (operations: WriteOperation[]) => {
    const undo = operations.map(({ path, value }) => tree.set(path, value));
    return feed.eventsFor(operations, undo, tree).map(({ job, event }) => `${job} ${event}`);
  };

  expect(
    write([
      { path: ['chat', 'g1', 'm1', 'text'], value: 'b' },
      { path: ['chat', 'g1', 'm2'], value: 'c' },
      { path: ['chat', 'g1', 'm3'], value: null },
      { path: ['elsewhere', 'deep'], value: 1 },
    ]),
  ).toEqual([
    'seen {"path":"/chat/g1/m1"}',
    'seen {"path":"/chat/g1/m2"}',
    'valued {"path":"/chat/g1/m1","before":{"text":"a"},"after":{"text":"b"}}',
    'valued {"path":"/chat/g1/m2","before":null,"after":"c"}',
    // The three operations under one group are one change of it.
    'groups {"path":"/chat/g1","before":{"m1":{"text":"a"}},"after":{"m1":{"text":"b"},"m2":"c"}}',
  ]);
  // A write above the patterns reaches every location either side holds, and only those that change.
  expect(
    write([{ path: [], value: { chat: { g1: { m2: 'c' }, g2: { m9: 'n' }, meta: 1 }, r2: { topic: 'y' } } }]),
  ).toEqual([
    'seen {"path":"/chat/g1/m1"}',
    'seen {"path":"/chat/g2/m9"}',
    'valued {"path":"/chat/g1/m1","before":{"text":"b"},"after":null}',
    'valued {"path":"/chat/g2/m9","before":null,"after":"n"}',
    'groups {"path":"/chat/g1","before":{"m1":{"text":"b"},"m2":"c"},"after":{"m2":"c"}}',
    'groups {"path":"/chat/g2","before":null,"after":{"m9":"n"}}',
    'topics {"path":"/r1/topic","before":"x","after":null}',
    'topics {"path":"/r2/topic","before":null,"after":"y"}',
  ]);

  // A stopped job records nothing more; registered again, it comes after the others.
  stopSeen();
  expect(write([{ path: ['chat', 'g2', 'm9'], value: 'p' }])).toEqual([
    'valued {"path":"/chat/g2/m9","before":"n","after":"p"}',
    'groups {"path":"/chat/g2","before":{"m9":"n"},"after":{"m9":"p"}}',
  ]);
  feed.registerLocations('seen', 'chat/{group}/{message}', never);
  expect(write([{ path: ['chat', 'g2', 'm9'], value: 'o' }])).toEqual([
    'valued {"path":"/chat/g2/m9","before":"p","after":"o"}',
    'groups {"path":"/chat/g2","before":{"m9":"p"},"after":{"m9":"o"}}',
    'seen {"path":"/chat/g2/m9"}',
  ]);
});

test('a job without values is told of the same changes as one with them, however the operations lie', () => {
  const feeds = ['locations', 'values'].map((kind) => {
    const feed = new ChangeFeed(createMemoryLogger(), () => {}, []);
    if (kind === 'locations') feed.registerLocations('job', 'counts/{group}', () => {});
    else feed.register('job', 'counts/{group}', () => {});
    return { feed, tree: new DataTree({ counts: { g1: { ann: 1, ben: 2 }, g2: { cy: { deep: 1 } } } }) };
  });
  const changedGroups = (operations: Array<[string, JsonValue | null]>) =>
    feeds.map(({ feed, tree }) => {
      const resolved = operations.map(([path, value]) => ({
        path: path.split('/'),
        value: structuredClone(value),
      }));
      const undo = resolved.map(({ path, value }) => tree.set(path, value));
      return feed
        .eventsFor(resolved, undo, tree)
        .map(({ event }) => (JSON.parse(event) as { path: string }).path);
    });
  const cases: Array<[string, Array<[string, JsonValue | null]>, string[]]> = [
    [
      'counters set to what they hold',
      [
        ['counts/g1/ann', 1],
        ['counts/g1/ben', 2],
        ['counts/g9/x', null],
      ],
      [],
    ],
    [
      'one counter of a merge changed',
      [
        ['counts/g1/ann', 1],
        ['counts/g1/ben', 3],
      ],
      ['/counts/g1'],
    ],
    [
      'a counter changed and changed back',
      [
        ['counts/g1/ann', 7],
        ['counts/g1/ann', 1],
      ],
      [],
    ],
    [
      'deeper down, and an object that was there',
      [
        ['counts/g2/cy/deep', 1],
        ['counts/g2/cy', { deep: 1 }],
      ],
      [],
    ],
    ['deeper down, changed', [['counts/g2/cy/deep', 2]], ['/counts/g2']],
    [
      'deeper down and beside, unchanged',
      [
        ['counts/g2/cy/deep', 2],
        ['counts/g2/dan', null],
      ],
      [],
    ],
    [
      'a group as a whole, and one key of another',
      [
        ['counts/g1', { ann: 2, ben: 3 }],
        ['counts/g2/dan', 1],
      ],
      ['/counts/g1', '/counts/g2'],
    ],
  ];
  for (const [name, operations, changed] of cases) {
    expect({ name, changed: changedGroups(operations) }).toEqual({ name, changed: [changed, changed] });
  }
});
