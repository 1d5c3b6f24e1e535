/*
 * Publishes small phone builds to a test server and checks what phones are offered, what they
 * download and what the publisher refuses; a second group runs the release commands on a folder of
 * its own. The tests of the first group share one server and depend on their order: v1 and v2 are
 * published in `beforeAll`, and the withdrawal of v2 comes after the tests that expect it as the
 * newest. Downloads are judged by `pluginAccepts` and by the `unzip` program, which has to be
 * installed.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cli, runCli } from '../cli/run-cli.js';
import { startTestServer, type TestServer } from '../support/test-server.js';
import { tempDataDir } from '../support/temp-dir.js';
import { writePhoneBuild } from './fixture.js';
import { pluginAccepts } from './plugin-format.js';

type Offered = { version: string; url: string; checksum: string; signature: string } | null;

describe('the release channel', () => {
  let server: TestServer;
  const builds = tempDataDir('brivalo-builds-');
  let publicKey = '';

  async function check(query: Record<string, string>): Promise<Offered> {
    const response = await fetch(`${server.url}/releases/latest?${new URLSearchParams(query)}`);
    expect(response.status).toBe(200);
    return ((await response.json()) as { release: Offered }).release;
  }

  async function download(offered: NonNullable<Offered>): Promise<Response> {
    return fetch(new URL(offered.url, server.url));
  }

  beforeAll(async () => {
    server = await startTestServer();
    // The order counts: v2 follows v1 for the same shell and so becomes its newest. v3-shell2 is
    // published last but for shell 2.0.0, so a phone on 1.0.0 must not get it.
    const releases = server.server.releases;
    await releases.publish({ dir: writePhoneBuild(join(builds.dir, 'one'), 'first'), version: 'v1' });
    await releases.publish({ dir: writePhoneBuild(join(builds.dir, 'two'), 'second'), version: 'v2' });
    await releases.publish({
      dir: writePhoneBuild(join(builds.dir, 'other-shell'), 'other', { nativeVersion: '2.0.0' }),
      version: 'v3-shell2',
    });
    publicKey = releases.publicKey();
  });
  afterAll(async () => {
    await server?.dispose();
    builds.remove();
  });

  // In the fourth row the phone reports v2, which was published for another shell, and is still
  // offered v3-shell2.
  it.each([
    ['a phone on its built-in content', { nativeVersion: '1.0.0' }, 'v2'],
    ['a phone on an older release', { nativeVersion: '1.0.0', bundleId: 'v1' }, 'v2'],
    ['a phone on the newest release', { nativeVersion: '1.0.0', bundleId: 'v2' }, null],
    ['another shell version', { nativeVersion: '2.0.0', bundleId: 'v2' }, 'v3-shell2'],
    ['a shell version nothing was published for', { nativeVersion: '0.9.0' }, null],
  ])('answers %s with the newest release for its shell', async (_, query, expected) => {
    expect((await check(query))?.version ?? null).toBe(expected);
  });

  it('refuses a check that names no shell version', async () => {
    const response = await fetch(`${server.url}/releases/latest?bundleId=v1`);
    expect(response.status).toBe(400);
  });

  it('serves a bundle whose checksum and signature the plugin accepts, holding the build', async () => {
    const offered = await check({ nativeVersion: '1.0.0' });
    if (!offered) throw new Error('nothing offered');
    const response = await download(offered);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/zip');
    expect(response.headers.get('x-checksum')).toBe(offered.checksum);
    expect(response.headers.get('x-signature')).toBe(offered.signature);
    const bundle = Buffer.from(await response.arrayBuffer());
    expect(pluginAccepts(bundle, offered, publicKey)).toEqual({ checksum: true, signature: true });

    // An unpacker of its own says the archive is sound and holds the build's files.
    const zip = join(builds.dir, 'downloaded.zip');
    writeFileSync(zip, bundle);
    // `-t` tests the archive's checksums and makes `unzip` exit with an error on damage, at which
    // `execFileSync` throws.
    execFileSync('unzip', ['-tq', zip]);
    // `-Z1` prints the names alone, one on a line. The expected list is in sorted order, so a
    // change in the order of packing fails here too.
    expect(execFileSync('unzip', ['-Z1', zip], { encoding: 'utf8' }).trim().split('\n')).toEqual([
      'assets/i18n/se.json',
      'brivalo-build.json',
      'index.html',
      'main.js',
    ]);
    expect(execFileSync('unzip', ['-p', zip, 'main.js'], { encoding: 'utf8' })).toBe(
      readFileSync(join(builds.dir, 'two', 'main.js'), 'utf8'),
    );
  });

  it('offers bundles that the plugin refuses once changed, and refuses to serve one changed on disk', async () => {
    // Claiming to run v1 makes the server offer v2, whose bytes are used from here on.
    const offered = await check({ nativeVersion: '1.0.0', bundleId: 'v1' });
    if (!offered) throw new Error('nothing offered');
    const bundle = Buffer.from(await (await download(offered)).arrayBuffer());
    const tampered = Buffer.from(bundle);
    // XOR with 0xff flips all eight bits, so the byte changes whatever it was; one byte is enough
    // to break both checks.
    tampered[100] = (tampered[100] ?? 0) ^ 0xff;
    expect(pluginAccepts(tampered, offered, publicKey)).toEqual({ checksum: false, signature: false });
    // Another release's signature does not fit these bytes either.
    const first = server.server.releases.list().find((release) => release.version === 'v1');
    // The bytes and their checksum are v2's and match, while the signature was made over v1's. The
    // checksum alone would let this pair through.
    expect(
      pluginAccepts(bundle, { checksum: offered.checksum, signature: first?.signature ?? '' }, publicKey),
    ).toEqual({ checksum: true, signature: false });

    const file = join(server.dataDir, 'releases', 'v3-shell2.zip');
    const stored = readFileSync(file);
    writeFileSync(file, Buffer.concat([stored, Buffer.from('appended')]));
    expect((await fetch(`${server.url}/releases/v3-shell2.zip`)).status).toBe(500);
    expect(server.logged('releases.bundle_changed_on_disk')).toHaveLength(1);
    // With the stored bytes back the bundle is served again, so the refusal leaves no lasting mark
    // on the release.
    writeFileSync(file, stored);
    expect((await fetch(`${server.url}/releases/v3-shell2.zip`)).status).toBe(200);
  });

  it('neither offers nor serves a withdrawn release, and moves its phones back to the one before', async () => {
    server.server.releases.withdraw('v2');
    expect((await check({ nativeVersion: '1.0.0' }))?.version).toBe('v1');
    // A phone on the withdrawn v2 is sent back to v1: what counts is whether its bundle is the
    // newest one still standing, not whether the offer is newer than the bundle.
    expect((await check({ nativeVersion: '1.0.0', bundleId: 'v2' }))?.version).toBe('v1');
    expect(await check({ nativeVersion: '1.0.0', bundleId: 'v1' })).toBeNull();
    // 410 is for a release that existed and was withdrawn, 404 for a name never published.
    expect((await fetch(`${server.url}/releases/v2.zip`)).status).toBe(410);
    expect((await fetch(`${server.url}/releases/nonesuch.zip`)).status).toBe(404);

    expect(() => server.server.releases.withdraw('v2')).toThrow('release v2 was withdrawn already');
    expect(() => server.server.releases.withdraw('v9')).toThrow('there is no release v9');
    // A withdrawn version keeps its name taken, so a phone that still holds v2 can't meet other
    // content under it.
    await expect(
      server.server.releases.publish({ dir: join(builds.dir, 'two'), version: 'v2' }),
    ).rejects.toThrow('release v2 exists already; versions are never reused');
  });

  it('publishes phone builds only, under names a phone can keep', async () => {
    const desktop = join(builds.dir, 'desktop');
    writePhoneBuild(desktop, 'desktop');
    // The metadata file is what marks a phone build; `index.html` and the rest stay in place.
    rmSync(join(desktop, 'brivalo-build.json'));
    const { releases } = server.server;
    await expect(releases.publish({ dir: desktop })).rejects.toThrow('is not a phone build of the app');
    await expect(releases.publish({ dir: join(builds.dir, 'nothing') })).rejects.toThrow(
      'holds no index.html',
    );
    for (const version of ['public', '../up', 'with space', '']) {
      await expect(releases.publish({ dir: join(builds.dir, 'one'), version })).rejects.toThrow(
        /reserved|is no version/,
      );
    }
    // Named by the time of publishing; two at once still get names of their own.
    const [first, second] = await Promise.all([
      releases.publish({ dir: join(builds.dir, 'one') }),
      releases.publish({ dir: join(builds.dir, 'two') }),
    ]);
    // A stamp of eight and six digits, the day and the second. When both are made in one second,
    // one of them gets `-2` appended.
    expect(first.version).toMatch(/^\d{8}-\d{6}(-2)?$/);
    expect(second.version).not.toBe(first.version);
    // Each name must serve the bytes its own checksum was made of, which fails if the two runs
    // mixed up their files.
    for (const { version, checksum } of [first, second]) {
      const served = Buffer.from(await (await fetch(`${server.url}/releases/${version}.zip`)).arrayBuffer());
      expect(createHash('sha256').update(served).digest('hex')).toBe(checksum);
    }
  });
});

describe('release commands', () => {
  it('publish, list and withdraw through a folder no server runs on', async () => {
    const data = tempDataDir();
    const build = writePhoneBuild(join(data.dir, 'build'), 'cli', { nativeVersion: '3.1.0' });
    try {
      const key = await cli(['release', 'key', '--data', data.dir]);
      expect(key).toMatch(/^-----BEGIN PUBLIC KEY-----\n[A-Za-z0-9+/=\n]+-----END PUBLIC KEY-----\n$/);
      // The four files are those `writePhoneBuild` writes, and the address is its default
      // `serverUrl`.
      expect(await cli(['release', 'publish', build, '--version', 'r1', '--data', data.dir])).toMatch(
        /^Published release r1 for native version 3\.1\.0: 4 files, \d+ kB, talking to http:\/\/192\.168\.1\.20:8100\n$/,
      );
      await cli(['release', 'withdraw', 'r1', '--data', data.dir]);
      const list = await cli(['release', 'list', '--data', data.dir]);
      expect(list).toMatch(/^version\s+native\s+published\s+state/);
      expect(list).toMatch(/\nr1\s+3\.1\.0\s+\d{4}-\d\d-\d\d \d\d:\d\d\s+withdrawn /);
      // The key stays the one the phone builds carry.
      expect(await cli(['release', 'key', '--data', data.dir])).toBe(key);

      const again = await runCli(['release', 'withdraw', 'r1', '--data', data.dir]);
      // Code 1 is for a command that was well formed but could not be carried out.
      expect({ code: again.code, stderr: again.stderr }).toEqual({
        code: 1,
        stderr: 'release withdraw: release r1 was withdrawn already\n',
      });
    } finally {
      data.remove();
    }
  });
});
