/*
 * Runs the command-line tool against the data directory of a server process that is up at the same
 * time, and checks the effect on the photo wall and on stored files. Posts and likes are put in
 * with the import command, moderated with the photos commands, and read back with export or by
 * fetching the picture addresses. Effects that come from the server's own jobs are polled for,
 * since they follow the command with a delay. The server and its data are shared by all tests,
 * which run in order and rely on the pending list being empty when the previous one ends.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../src/json.js';
import { cli, runCli } from '../cli/run-cli.js';
import { spawnServer, type ServerProcess } from '../support/server-process.js';

/** The organisers moderate the photo wall from the command line, while the server runs. */

let work: string;
/**
 * Passed to the server and to every command, which is how both work on the same data.
 */
let dataDir: string;
let server: ServerProcess;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-photos-'));
  dataDir = join(work, 'data');
  server = await spawnServer(dataDir);
}, 60_000);
// The process has to be gone before its directory is deleted, as it may still write while shutting
// down.
afterAll(async () => {
  server.child.kill('SIGTERM');
  await server.exited;
  rmSync(work, { recursive: true, force: true });
});

const PICTURE = readFileSync(new URL('../../../demo/pictures/photo-wall/photo-01.jpg', import.meta.url));

/** A participant's upload: the picture in their photo folder, at its download address. */
async function upload(name: string): Promise<string> {
  // Every upload goes through this same local file, so uploads have to run one after another. The
  // name in the store comes from the --as argument, not from this file.
  const file = join(work, 'upload.jpeg');
  writeFileSync(file, PICTURE);
  return (await cli(['files', 'put', file, '--as', `photo_wall/u-ada/${name}`, '--data', dataDir])).trim();
}

function post(picture: string, text: string, postDate: number): JsonObject {
  return {
    image: { url_low: picture, url_high: picture },
    user: { name: 'Ada Lind', uid: 'u-ada', profilePictureLow: '' },
    likes: 0,
    post_date: postDate,
    text,
  };
}

async function importAt(at: string, value: unknown): Promise<void> {
  // Also a single reused file: two imports at once would overwrite each other's input.
  const file = join(work, 'import.json');
  writeFileSync(file, JSON.stringify(value));
  await cli(['import', file, '--at', at, '--data', dataDir]);
}

async function exported(at: string): Promise<unknown> {
  return JSON.parse(await cli(['export', '--at', at, '--data', dataDir]));
}

/**
 * Reads every 50 ms for up to 10 seconds. Past the deadline the comparison is handed to expect,
 * which fails with a readable difference between the two values.
 */
async function eventually(read: () => Promise<unknown>, expected: unknown): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (JSON.stringify(await read()) !== JSON.stringify(expected)) {
    if (Date.now() > deadline) expect(await read()).toEqual(expected);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('photos', () => {
  it('lists, approves, rejects and removes posts', async () => {
    // The awaits inside the array run in sequence, as the shared upload file requires.
    const [first, second] = [await upload('k1.jpeg'), await upload('k2.jpeg')];
    // Months count from 0, so this is 10 March 2027 at 09:05. The next post is from 08:00 the same
    // day, so sorting by date puts k2 first where sorting by key would put k1 first.
    const k1 = post(first, 'Utsikten från rum 214', Date.UTC(2027, 2, 10, 9, 5));
    const k2 = post(second, '', Date.UTC(2027, 2, 10, 8, 0));
    // Its two likes match users a and b below, so the count is already right when it is imported.
    const k0: JsonObject = {
      ...post('/v0/b/brivalo/o/demo%2Fshared.jpg?alt=media&token=t', 'Skål!', 1),
      likes: 2,
    };
    await importAt('photo_wall', { pending: { k1, k2 }, approved: { k0 } });
    // User b also likes kx, for which there is no post. That entry shows later that removing k0
    // touches k0's likes and no others.
    await importAt('user_likes', {
      a: { k0: { image: k0.image } },
      b: { k0: { image: k0.image }, kx: { image: { url_low: 'x', url_high: 'x' } } },
    });

    const listed = await cli(['photos', 'pending', '--data', dataDir]);
    expect(listed.split('\n')[0]).toMatch(/^key\s+posted\s+author\s+text\s+picture$/);
    // Oldest first, with who posted it and where the picture is.
    expect(listed.indexOf('k2')).toBeLessThan(listed.indexOf('k1'));
    expect(listed).toContain('Ada Lind (u-ada)');
    expect(listed).toContain('Utsikten från rum 214');
    expect(listed).toContain(first);
    expect(listed).toMatch(/2 posts wait for approval/);

    expect(await cli(['photos', 'approve', 'k1', '--data', dataDir])).toBe('Approved k1.\n');
    // Approving moves the post: k1 has left the pending list and k2 is untouched.
    expect(await exported('photo_wall/pending')).toEqual({ k2 });
    // The like-count job has seen it too, with no likes.
    await eventually(() => exported('photo_wall/approved/k1'), k1);

    // Both sizes of the post point to the same address, so one picture is deleted and counted, not
    // two.
    expect(await cli(['photos', 'reject', 'k2', '--data', dataDir])).toBe(
      'Rejected k2 (1 picture deleted).\n',
    );
    // A list without entries does not exist in the store, so the export gives null rather than an
    // empty object.
    expect(await exported('photo_wall/pending')).toBeNull();
    // Its address no longer serves it (a signed-out request is refused rather than told "not found").
    expect((await fetch(second)).status).toBe(403);
    // Rejecting k2 must not affect the picture of the approved k1, though both lie in the same
    // folder.
    expect((await fetch(first)).status).toBe(200);

    // The demo's shared pictures are not the participant's upload: they stay.
    expect(await cli(['photos', 'remove', 'k0', '--data', dataDir])).toBe(
      'Removed k0 (0 pictures deleted).\n',
    );
    expect(Object.keys((await exported('photo_wall/approved')) as object)).toEqual(['k1']);
    // User a had no other like, so the whole entry for a disappears, while b keeps kx.
    expect(await exported('user_likes')).toEqual({ b: { kx: { image: { url_low: 'x', url_high: 'x' } } } });
  }, 60_000);

  it('takes keys that begin with "-", says which named no post, and refuses what is no key', async () => {
    // Push keys made in these years all begin with "-".
    await importAt('photo_wall/pending', { '-k5': post('/x.jpg', '', 5) });
    // The unknown key comes first on purpose: the command has to carry on and approve the second
    // one, and still end with a failure code. Successes go to standard output and the missing key
    // to standard error.
    const missing = await runCli(['photos', 'approve', 'nope', '-k5', '--data', dataDir]);
    expect(missing.code).not.toBe(0);
    expect(missing.stdout).toBe('Approved -k5.\n');
    expect(missing.stderr).toMatch(/no such post: nope/);

    // These could not be database keys: a slash separates path levels, and dots and # are
    // forbidden in Firebase keys.
    for (const key of ['a/b', '..', 'k#1']) {
      const refused = await runCli(['photos', 'reject', key, '--data', dataDir]);
      expect(refused.code).not.toBe(0);
      expect(refused.stderr).toContain(`"${key}" is not a post key`);
    }
    expect((await runCli(['photos', 'remove', '--data', dataDir])).stderr).toMatch(/missing KEY/);
  }, 60_000);

  it('approves new posts at once while auto-approve is on, and only then', async () => {
    expect(await cli(['photos', 'auto-approve', 'on', '--data', dataDir])).toMatch(/approved at once/);
    const k6 = post('/x.jpg', 'direkt', 6);
    await importAt('photo_wall/pending/k6', k6);
    // Nobody runs approve here. The running server moves the post itself, so the result has to be
    // waited for.
    await eventually(() => exported('photo_wall/approved/k6'), k6);
    expect(await exported('photo_wall/pending/k6')).toBeNull();

    expect(await cli(['photos', 'auto-approve', 'off', '--data', dataDir])).toMatch(/wait for approval/);
    await importAt('photo_wall/pending/k7', post('/x.jpg', 'väntar', 7));
    // Something that should not happen can't be polled for, so this leaves the server time in
    // which a wrong approval would show.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The singular wording also proves that k7 is the only pending post, which holds because the
    // earlier tests emptied the list.
    expect(await cli(['photos', 'pending', '--data', dataDir])).toMatch(/k7[\s\S]*1 post waits/);
  }, 60_000);
});

describe('overlays', () => {
  it('are served for an anonymous cross-origin image load', async () => {
    const file = join(work, 'overlay.png');
    writeFileSync(
      file,
      readFileSync(new URL('../../../demo/pictures/overlays/overlay-bunting.png', import.meta.url)),
    );
    const address = (
      await cli(['files', 'put', file, '--as', 'overlays/bunting.png', '--data', dataDir])
    ).trim();
    // What a canvas needs to stay readable after drawing an image loaded with crossOrigin="anonymous".
    const response = await fetch(address, { headers: { Origin: 'capacitor://localhost' } });
    expect(response.status).toBe(200);
    // The answer has to name the origin that was sent, or allow any, before a browser lets a
    // canvas read the pixels. This expects the sent origin itself.
    expect(response.headers.get('access-control-allow-origin')).toBe('capacitor://localhost');
    expect(response.headers.get('content-type')).toBe('image/png');
  }, 60_000);
});
