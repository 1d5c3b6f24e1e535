import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { createAdminStore } from '../../src/database/admin-store.js';
import { DERIVED_FLUSH_MS } from '../../src/database/commit-queue.js';
import { RealtimeDatabase } from '../../src/database/database.js';
import { DerivedWrites, type DerivedFlush } from '../../src/database/derived-writes.js';
import { DataTree } from '../../src/database/tree.js';
import { createMemoryLogger } from '../../src/log.js';
import { SqliteStore, type Batch } from '../../src/persistence/sqlite-store.js';
import { eventually } from '../support/wait.js';

const folders: string[] = [];
const open: SqliteStore[] = [];
afterEach(() => {
  for (const store of open.splice(0)) store.close();
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

/**
 * A database on disk in `folder` with a job that copies `source/<key>` to `copies/<key>` as a
 * derived write, three times over; every batch handed to the store is recorded.
 */
function openDatabase(folder: string) {
  const store = new SqliteStore(folder);
  open.push(store);
  const commits: Batch[] = [];
  const db = new RealtimeDatabase({
    store: {
      loadTree: () => store.loadTree(),
      loadJobEvents: () => store.loadJobEvents(),
      commit: (batch) => {
        commits.push(batch);
        store.commit(batch);
      },
    },
    policy: { canRead: () => ({ allowed: true, dependsOn: [] }), canWrite: () => ({ allowed: true }) },
    verifyIdToken: () => ({ ok: false, reason: 'malformed' }),
    log: createMemoryLogger(),
  });
  const admin = createAdminStore(db);
  const handled: string[] = [];
  admin.onCommittedLocations(
    'copy',
    'source/{key}',
    async ([{ params }]) => {
      const value = await admin.get(`source/${params.key}`);
      for (let round = 1; round <= 3; round++)
        await admin.update('copies', { [params.key]: { value, round } }, { derived: true });
      handled.push(params.key);
    },
    { key: 'key' },
  );
  const frames: string[] = [];
  const session = db.openSession({ send: (frame) => frames.push(frame), close: () => {} }, 'host');
  session.receive({
    kind: 'request',
    requestId: 1,
    request: { kind: 'listen', path: ['copies'], query: null, tag: null },
  });
  /** The rows at or below `path` of every batch handed to the store, in order. */
  const written = (path: string) =>
    commits
      .flatMap((batch) => batch.changes)
      .filter((change) => path === change.path.join('/') || path.startsWith(change.path.join('/') + '/'))
      .flatMap((change) => change.rows.filter(([row]) => row === path || row.startsWith(path + '/')));
  return { db, admin, store, commits, frames, handled, written };
}

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'brivalo-derived-'));
  folders.push(folder);
  return folder;
}

test('a derived write is told at once and goes to disk once, with the flush, together with the change behind it', async () => {
  const folder = dataFolder();
  const first = openDatabase(folder);
  await first.admin.set('source/a', 'hello');
  await eventually(() => first.frames.some((frame) => frame.includes('"round":3')));
  const [{ id }] = first.commits.flatMap((batch) => batch.jobEventsAdded);
  expect(first.written('copies/a')).toEqual([]);
  expect(first.commits.flatMap((batch) => batch.jobEventsDone)).not.toContain(id);

  // A crash now leaves the source and its change on disk, not the copy: the job does it again.
  first.store.close();
  const second = openDatabase(folder);
  expect(await second.admin.get('copies')).toBeNull();
  await eventually(() => second.handled.length === 1);
  expect(await second.admin.get('copies/a')).toEqual({ value: 'hello', round: 3 });

  await eventually(() => second.written('copies/a').length > 0, DERIVED_FLUSH_MS * 3);
  // Three rounds, one write to disk, as they stood at the flush.
  expect(second.written('copies/a').sort()).toEqual([
    ['copies/a/round', '3'],
    ['copies/a/value', '"hello"'],
  ]);
  const flush = second.commits.find((batch) => batch.changes.some((change) => change.path[0] === 'copies'));
  expect(flush?.jobEventsDone).toContain(id);

  second.store.close();
  const third = openDatabase(folder);
  expect(await third.admin.get('copies/a')).toEqual({ value: 'hello', round: 3 });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(third.handled).toEqual([]);
});

test('closing writes the derived locations that wait, and a write of other data does not wait for them', async () => {
  const folder = dataFolder();
  const first = openDatabase(folder);
  await first.admin.set('source/b', 'bye');
  await eventually(() => first.handled.length === 1);
  // Not derived: on disk when it resolves, with the change of the copy job still unfinished there.
  await first.admin.set('other', 1);
  expect(first.written('other')).toHaveLength(1);
  expect(first.written('copies/b')).toEqual([]);

  first.db.close();
  await first.db.durable();
  expect(first.written('copies/b')).toHaveLength(2);
  first.store.close();
  const second = openDatabase(folder);
  expect(await second.admin.get('')).toEqual({
    source: { b: 'bye' },
    copies: { b: { value: 'bye', round: 3 } },
    other: 1,
  });
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(second.handled).toEqual([]);
});

describe('the locations waiting for a flush', () => {
  const tree = new DataTree({ a: { x: 1, y: { z: 2 } }, b: 3, c: 4 });
  const paths = (flush: DerivedFlush) => flush.changes.map((change) => change.path.join('/'));

  test('go oldest first, once each, and a record goes once every location written before it has', () => {
    const derived = new DerivedWrites();
    derived.add(['b'], 0);
    derived.holdDone([1]);
    derived.add(['c'], 10);
    derived.add(['b'], 20);
    derived.holdDone([2]);
    const first = derived.take(tree, 5);
    expect({ paths: paths(first), done: first.doneJobEvents }).toEqual({ paths: ['b'], done: [1] });
    // Record 1 followed only b's first write; record 2 also c's, which still waits.
    const rest = derived.take(tree, 5);
    expect({ paths: paths(rest), done: rest.doneJobEvents }).toEqual({ paths: [], done: [] });
    const last = derived.take(tree, 15);
    expect({ paths: paths(last), done: last.doneJobEvents }).toEqual({ paths: ['c'], done: [2] });
    expect(derived.pending).toBe(false);
  });

  test('a location below one that goes is written with it; below one that waits, on its own', () => {
    const derived = new DerivedWrites();
    derived.add(['a', 'y', 'z'], 0);
    derived.add(['a'], 1);
    derived.add(['a', 'x'], 2);
    derived.holdDone([7]);
    const first = derived.take(tree, 0);
    expect(first.changes).toEqual([{ path: ['a', 'y', 'z'], storedPath: 'a/y/z', rows: [['a/y/z', '2']] }]);
    expect(first.doneJobEvents).toEqual([]);
    // a/x started waiting after a, but goes with it.
    const second = derived.take(tree, 1);
    expect({ paths: paths(second), done: second.doneJobEvents }).toEqual({ paths: ['a'], done: [7] });
    expect(derived.pending).toBe(false);
  });

  test('over many takes each location goes once, in order, and one written again after it went waits again', () => {
    const derived = new DerivedWrites();
    for (let i = 0; i < 3000; i++) {
      derived.add(['n', String(i)], i);
      derived.add(['n', String(i)], i);
      if (i % 1000 === 999) derived.holdDone([i]);
    }
    const written: string[] = [];
    const freed: string[] = [];
    for (let slice = 1; slice <= 12; slice++) {
      const flush = derived.take(tree, slice * 250 - 1);
      written.push(...paths(flush));
      if (flush.doneJobEvents.length > 0) freed.push(`${flush.doneJobEvents.join()} after slice ${slice}`);
    }
    expect(written).toEqual(Array.from({ length: 3000 }, (_, i) => `n/${i}`));
    expect(freed).toEqual(['999 after slice 4', '1999 after slice 8', '2999 after slice 12']);

    derived.add(['a', 'x'], 0);
    derived.add(['a'], 0);
    expect(paths(derived.take(tree))).toEqual(['a']);
    derived.add(['a', 'x'], 0);
    derived.add(['n', '7'], 0);
    expect(derived.pending).toBe(true);
    expect(paths(derived.take(tree))).toEqual(['a/x', 'n/7']);
    expect(derived.pending).toBe(false);
  });
});
