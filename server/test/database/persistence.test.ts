import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createAdminStore, type AdminStore } from '../../src/database/admin-store.js';
import { RealtimeDatabase, type DatabaseStore } from '../../src/database/database.js';
import { createMemoryLogger } from '../../src/log.js';
import type { Batch } from '../../src/persistence/sqlite-store.js';
import { SqliteStore } from '../../src/persistence/sqlite-store.js';
import { WorkerStore } from '../../src/persistence/worker-store.js';

const folders: string[] = [];
const open: Array<{ close(): void }> = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brivalo-store-'));
  folders.push(folder);
  return folder;
}

type Store = SqliteStore | WorkerStore;
type StoreKind = new (folder: string) => Store;

/** A database over a real store in `folder`; `wrap` may stand between the two. */
function openDatabase(
  folder: string,
  wrap: (store: SqliteStore) => DatabaseStore = (store) => store,
): ReturnType<typeof databaseOver> & { store: SqliteStore } {
  const store = new SqliteStore(folder);
  open.push(store);
  return { ...databaseOver(wrap(store)), store };
}

function databaseOver(store: DatabaseStore) {
  const log = createMemoryLogger();
  const db = new RealtimeDatabase({
    store,
    policy: { canRead: () => ({ allowed: true, dependsOn: [] }), canWrite: () => ({ allowed: true }) },
    verifyIdToken: () => ({ ok: false, reason: 'malformed' }),
    log,
  });
  return { db, admin: createAdminStore(db), log };
}

describe.each([
  ['on the main thread', SqliteStore],
  ['on a thread of its own', WorkerStore],
] as Array<[string, StoreKind]>)('the store on disk, %s', (_, Kind) => {
  function openDatabase(folder: string) {
    const store = new Kind(folder);
    open.push(store);
    return { ...databaseOver(store), store };
  }

  function reopen(folder: string, store: Store): AdminStore {
    store.close();
    return openDatabase(folder).admin;
  }

  test('a restart restores the tree exactly: numbers, strings, booleans and key sets', async () => {
    const folder = dataFolder();
    const { store, admin } = openDatabase(folder);
    const tree = {
      numbers: { big: 2 ** 53 - 1, tiny: 5e-324, fraction: 0.1, negative: -42.5, zero: 0 },
      strings: { empty: '', quotes: 'say "hi"\n\ttab', unicode: 'åäö 😀 中文', number: '5', json: '{"a":1}' },
      booleans: { yes: true, no: false },
      keys: { '007': 'a', '7': 'b', '-1': 'c', __proto__key: 'd', 'with space': 'e', '😀': 'f' },
    };
    await admin.set('', tree);
    await admin.set('keys/__proto__', 'a plain key');
    const restored = reopen(folder, store);
    expect(await restored.get('')).toEqual({ ...tree, keys: { ...tree.keys, ['__proto__']: 'a plain key' } });
    const keys = (await restored.get('keys')) as Record<string, unknown>;
    expect(Object.keys(keys).sort()).toEqual([
      '-1',
      '007',
      '7',
      '__proto__',
      '__proto__key',
      'with space',
      '😀',
    ]);
    expect(typeof (await restored.get('strings/number'))).toBe('string');
  });

  test('replacing or deleting a subtree leaves keys that share its spelling alone', async () => {
    const folder = dataFolder();
    const { store, admin } = openDatabase(folder);
    // "!" and "-" sort just before "/", "0" just after: the neighbours of a subtree's rows.
    await admin.set('a', { b: { deep: { x: 1 }, y: 2 }, 'b!': 3, 'b-c': 4, b0: 5, ba: 6 });
    await admin.set('a/b', 'leaf');
    await admin.set('a/b/again', { z: 7 });
    await admin.remove('a/b0');
    await admin.set('leaf', 1);
    await admin.set('leaf/child', 2);
    const restored = reopen(folder, store);
    expect(await restored.get('')).toEqual({
      a: { b: { again: { z: 7 } }, 'b!': 3, 'b-c': 4, ba: 6 },
      leaf: { child: 2 },
    });
  });

  test('a second server on the same data folder fails at once, with a precise message', () => {
    const folder = dataFolder();
    openDatabase(folder);
    expect(() => new Kind(folder)).toThrow(/in use by another process/);
  });
});

describe('checkpoints beside the commits', () => {
  test('the log is copied into the file and started again while commits go on', async () => {
    const folder = dataFolder();
    const store = new WorkerStore(folder, { rowsPerCopy: 100, copiesPerRestart: 2 });
    open.push(store);
    const value = JSON.stringify('x'.repeat(200));
    const batchOf = (i: number): Batch => ({
      changes: [
        {
          path: ['k', String(i)],
          storedPath: `k/${i}`,
          rows: Array.from({ length: 5 }, (_, j) => [`k/${i}/${j}`, value]),
        },
      ],
      jobEventsAdded: [],
      jobEventsDone: [],
    });
    const commits = 3000;
    for (let i = 0; i < commits; i += 10) {
      await Promise.all(Array.from({ length: 10 }, (_, j) => store.commit(batchOf(i + j))));
    }
    // Never started again, the log would hold every commit: over 3 MB of pages.
    expect(statSync(join(folder, 'database.sqlite-wal')).size).toBeLessThan(1_000_000);
    store.close();
    const reopened = new WorkerStore(folder);
    open.push(reopened);
    const tree = reopened.loadTree() as { k: Record<string, Record<string, string>> };
    expect(Object.keys(tree.k)).toHaveLength(commits);
    expect(tree.k[String(commits - 1)]['4']).toBe('x'.repeat(200));
  });
});

describe('compaction', () => {
  test('compaction returns the space of deleted data', async () => {
    const folder = dataFolder();
    const { store, admin } = openDatabase(folder);
    const file = join(folder, 'database.sqlite');
    await admin.set('small', 'x');
    store.compact();
    const empty = statSync(file).size;
    const bulk = Object.fromEntries(Array.from({ length: 2000 }, (_, i) => [`k${i}`, 'y'.repeat(2000)]));
    await admin.set('bulk', bulk);
    store.compact();
    expect(statSync(file).size).toBeGreaterThan(empty + 3_000_000);
    await admin.remove('bulk');
    store.compact();
    expect(statSync(file).size).toBeLessThan(empty + 200_000);
    expect(statSync(join(folder, 'database.sqlite-wal')).size).toBe(0);
  });
});

describe('group commit', () => {
  test('writes made in one turn share one commit, and none resolves before it', async () => {
    const folder = dataFolder();
    const commits: Batch[] = [];
    const { admin } = openDatabase(folder, (store) => ({
      loadTree: () => store.loadTree(),
      loadJobEvents: () => store.loadJobEvents(),
      commit: (batch) => {
        commits.push(batch);
        store.commit(batch);
      },
    }));
    const writes = Array.from({ length: 100 }, (_, i) => admin.set(`turn/w${i}`, i));
    expect(commits).toHaveLength(0);
    await Promise.all(writes);
    expect(commits).toHaveLength(1);
    expect(commits[0].changes).toHaveLength(100);
    await admin.set('next/turn', true);
    expect(commits).toHaveLength(2);
  });

  test('a commit that fails takes its writes back out and tells nobody of them', async () => {
    const folder = dataFolder();
    let failNext = false;
    const { admin, db, log } = openDatabase(folder, (store) => ({
      loadTree: () => store.loadTree(),
      loadJobEvents: () => store.loadJobEvents(),
      commit: (batch) => {
        if (failNext) {
          failNext = false;
          throw new Error('disk full');
        }
        store.commit(batch);
      },
    }));
    await admin.set('kept', 'before');
    const frames: string[] = [];
    let closed = false;
    const session = db.openSession(
      { send: (frame) => frames.push(frame), close: () => (closed = true) },
      'localhost',
    );
    session.receive({
      kind: 'request',
      requestId: 1,
      request: { kind: 'listen', path: ['kept'], query: null, tag: null },
    });
    const seen = frames.length;

    failNext = true;
    await expect(admin.set('kept', 'lost')).rejects.toThrow(/could not be committed/);
    expect(await admin.get('kept')).toBe('before');
    expect(frames.slice(seen)).toEqual([]);
    expect(closed).toBe(true);
    expect(log.lines.map((line) => line.event)).toContain('db.commit_failed');
    await admin.set('kept', 'after');
    expect(await admin.get('kept')).toBe('after');
  });
});

describe('a commit on its way to disk', () => {
  test('the next batch fills meanwhile and goes after it; nothing is told before its own commit', async () => {
    const folder = dataFolder();
    const commits: Array<{ batch: Batch; finish: (error?: Error) => void }> = [];
    const { admin, db } = openDatabase(folder, (store) => ({
      loadTree: () => store.loadTree(),
      loadJobEvents: () => store.loadJobEvents(),
      commit: (batch) =>
        new Promise<void>((resolve, reject) =>
          commits.push({
            batch,
            finish: (error) => (error ? reject(error) : resolve(store.commit(batch))),
          }),
        ),
    }));
    const frames: string[] = [];
    let closed = false;
    const session = db.openSession(
      { send: (frame) => frames.push(frame), close: () => (closed = true) },
      'host',
    );
    session.receive({
      kind: 'request',
      requestId: 1,
      request: { kind: 'listen', path: ['x'], query: null, tag: null },
    });
    const updates = () =>
      frames.filter((frame) => frame.includes('"a":"d"')).map((frame) => JSON.parse(frame).d.b.d);
    const settled = async () => new Promise((resolve) => setImmediate(resolve));
    await settled();
    const listened = updates().length;

    const first = admin.set('x', 1);
    await settled();
    const second = admin.set('x', 2);
    await settled();
    expect(commits).toHaveLength(1);
    expect(updates().slice(listened)).toEqual([]);
    commits[0].finish();
    await first;
    expect(updates().slice(listened)).toEqual([1]);
    expect(commits).toHaveLength(2);
    commits[1].finish();
    await second;
    expect(updates().slice(listened)).toEqual([1, 2]);

    // A failure takes back the batch and the one staged on top of it.
    const third = admin.set('x', 3);
    await settled();
    const fourth = admin.set('y', 4);
    commits[2].finish(new Error('disk full'));
    await expect(third).rejects.toThrow(/could not be committed/);
    await expect(fourth).rejects.toThrow(/could not be committed/);
    expect(await admin.get('')).toEqual({ x: 2 });
    expect(updates().slice(listened)).toEqual([1, 2]);
    expect(closed).toBe(true);
  });
});
