/*
 * Loads the demo event into real servers and inspects the outcome. One group goes through the
 * serve command and reads its output, its HTTP answers and its database as a participant would.
 * Another starts a server in this process, takes one snapshot of the whole tree and lets its tests
 * read that. The remaining groups watch when the port opens and what a failed load leaves behind.
 * The data folders all lie in one temporary folder, under a different name for each case, because
 * a folder that already holds data does not get the demo again.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { get } from 'firebase/database';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { organiserApiOf } from '../../src/admin-api/organiser-api.js';
import type { JsonObject, JsonValue } from '../../src/json.js';
import { loadDemo } from '../../src/demo/load-demo.js';
import { createMemoryLogger } from '../../src/log.js';
import { loadRulesFile } from '../../src/rules/index.js';
import { startPushServiceStandIn, type PushServiceStandIn } from '../../src/push/push-service-stand-in.js';
import { DEFAULT_RULES_FILE, startServer, type RunningServer, type ServerOptions } from '../../src/server.js';
import { closeAllClients, connectClient } from '../support/sdk-client.js';
import { signInWithPassword, startServe, type ServeProcess } from '../cli/run-cli.js';
import { claimsFor, treeView } from '../rules/tree.js';
import { PUSH_KEY, pushKeyTime } from '../support/push-key.js';

/**
 * Resolved from the address of this module, so the tests do not depend on the directory they are
 * started from.
 */
const DEMO_DIR = fileURLToPath(new URL('../../../demo', import.meta.url));
const REGISTRY = fileURLToPath(new URL('../../../app/src/app/page-registry.ts', import.meta.url));
const FIXED = [
  'deltagare@brivalo.test',
  'deltagare2@brivalo.test',
  'ny@brivalo.test',
  'admin@brivalo.test',
  'vakt@brivalo.test',
];

let work: string;
beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'brivalo-demo-'));
});
afterAll(async () => {
  // Clients are closed before their data folders are deleted.
  await closeAllClients();
  rmSync(work, { recursive: true, force: true });
});

/**
 * Port 0 lets the system choose a free port, so servers can run side by side. The static folder is
 * one that these tests never create. The demo and push options are left out altogether when not
 * given, instead of being passed as undefined.
 */
const startOn = (
  dataDir: string,
  demo?: string | true,
  log = createMemoryLogger(),
  push?: ServerOptions['push'],
): Promise<RunningServer> =>
  startServer({
    port: 0,
    dataDir,
    log,
    staticDir: join(work, 'none'),
    ...(demo ? { demo } : {}),
    ...(push ? { push } : {}),
  });

/** Every string of a tree, with where it stands. */
function strings(value: JsonValue | null, at = ''): Array<[string, string]> {
  // For { a: { b: 'x' } } the result is one pair, '/a/b' and 'x'. Numbers, booleans and null give
  // nothing, and property names appear only as part of the place.
  if (typeof value === 'string') return [[at, value]];
  if (typeof value !== 'object' || value === null) return [];
  return Object.entries(value).flatMap(([key, child]) => strings(child, `${at}/${key}`));
}

describe('serve --demo on a fresh data folder, as npm start runs it', () => {
  let dataDir: string;
  let server: ServeProcess;
  const serveDemo = () => startServe(['--data', dataDir, '--demo'], /vakt@brivalo\.test/);

  beforeAll(async () => {
    dataDir = join(work, 'fresh');
    server = await serveDemo();
  }, 60_000);
  afterAll(() => server.stop());

  it('prints where it listens, the fixed accounts and their password', () => {
    const output = server.output();
    // Without the m flag the caret matches only at the very start, so the address has to be the
    // first thing printed.
    expect(output).toMatch(/^Brivalo server listening on http:\/\/127\.0\.0\.1:\d+ /);
    expect(output).toMatch(/Demo event loaded: \d+ accounts/);
    expect(output).toMatch(/password "brivalo-demo"/);
    for (const email of FIXED) expect(output).toContain(email);
  });

  it('lets a demo participant sign in and read the directory, with pictures the server serves', async () => {
    const client = connectClient(server);
    const uid = await signInWithPassword(client, server.url, 'deltagare@brivalo.test', 'brivalo-demo');
    const directory = (await get(client.ref('user_data'))).val() as Record<string, JsonObject>;
    expect(Object.keys(directory).length).toBeGreaterThanOrEqual(65);
    expect(directory[uid]).toMatchObject({ email: 'deltagare@brivalo.test', isSetup: true });
    // A missing record gives undefined here, which then fails the match below instead of throwing.
    const picture = (directory[uid]?.profile_picture as { url_high: string }).url_high;
    // The slashes of the file name are percent-encoded, so the whole name is one segment of the
    // path. The address has no host and is resolved against the server for the download.
    expect(picture).toMatch(/^\/v0\/b\/[^/]+\/o\/demo%2Fpictures%2Fportraits%2F.+\?alt=media&token=/);
    const download = await fetch(new URL(picture, server.url));
    expect(download.headers.get('content-type')).toBe('image/jpeg');
  });

  it('serves at least five news posts, one a video post, whose pages and pictures open', async () => {
    const feed = (await (await fetch(`${server.url}/Brivalo/api/get_posts?count=1000`)).json()) as {
      posts: Array<{
        url: string;
        categories: Array<{ slug: string }>;
        thumbnail_images: { medium: { url: string } };
      }>;
    };
    expect(feed.posts.length).toBeGreaterThanOrEqual(5);
    // Only the first category of a post decides whether it counts as a video post.
    expect(feed.posts.filter((post) => post.categories[0]?.slug === 'video')).toHaveLength(1);
    for (const post of feed.posts) {
      expect(post.url.startsWith(`${server.url}/news/`)).toBe(true);
      expect((await fetch(post.url)).status).toBe(200);
      expect((await fetch(post.thumbnail_images.medium.url)).status).toBe(200);
    }
  });

  it('leaves the folder as it is at the next start, and still lists the accounts', async () => {
    await server.stop();
    // The new process goes into the shared variable, so that the closing hook stops the one that
    // is running. The first has to stop before the second opens the same folder.
    server = await serveDemo();
    const again = server.output();
    expect(again).toMatch(
      /Demo event not loaded: the data folder already holds data in the database, \d+ accounts, \d+ news posts/,
    );
    expect(again).not.toMatch(/Demo event loaded/);
  });
});

describe('the demo event', () => {
  let server: RunningServer;
  let tree: JsonObject;
  let loadedAt: number;
  let pushService: PushServiceStandIn;

  beforeAll(async () => {
    // Comes first because its address and keys go into the options of the server.
    pushService = await startPushServiceStandIn();
    const { appId, apiKey, url: apiUrl } = pushService;
    // Read before the server starts, so it is no later than the moment of loading. Anything dated
    // before it therefore also lies before the load.
    loadedAt = Date.now();
    server = await startOn(join(work, 'inspected'), true, createMemoryLogger(), {
      service: { appId, apiKey, apiUrl },
      timing: {},
    });
    // A snapshot taken once: what the server writes later, such as the progress of push jobs, does
    // not show in it and has to be fetched again.
    tree = (await server.admin.get('')) as JsonObject;
  }, 60_000);
  afterAll(async () => {
    // The server stops first, while the push service it was given still answers.
    await server.stop();
    await pushService.stop();
  });

  it('records no push that could be sent: its chats are old news to the push delivery', async () => {
    const groups = Object.entries((tree.chat as JsonObject).groups as Record<string, JsonObject>);
    const messages = (tree.chat as JsonObject).groups_messages as Record<string, Record<string, JsonObject>>;
    // Counts one push for each pair of a member's message in a private chat and another current
    // member. A chat of two with three such messages gives 3; with three members it would be 6.
    // Server messages, the author and people who have left do not count.
    const expected = groups
      .filter(([, group]) => group.isPrivateMessage === true)
      .flatMap(([key, group]) =>
        Object.values(messages[key] ?? {})
          .filter((message) => message.isServerMessage !== true)
          .flatMap((message) =>
            Object.entries(group.members as Record<string, JsonObject>).filter(
              ([uid, member]) => uid !== message.fromUid && member.isMember === true,
            ),
          ),
      ).length;
    // Without this, a demo with no private messages would pass the comparison below with two empty
    // lists.
    expect(expected).toBeGreaterThan(0);
    const deadline = Date.now() + 15_000;
    let states: JsonValue[] = [];
    // Delivery runs in the background, so the test polls until each outbox entry has a state. If
    // time runs out, the loop just ends and the comparison below shows the states reached.
    while (Date.now() < deadline) {
      const outbox = ((await server.admin.get('push_outbox')) as JsonObject | null) ?? {};
      const records = ((await server.admin.get('server_jobs/push_delivery')) as JsonObject | null) ?? {};
      // Outbox entries and delivery records share their keys; an entry with no record yet counts
      // as untried.
      states = Object.keys(outbox).map((key) => (records[key] as JsonObject | undefined)?.state ?? 'untried');
      if (states.length === expected && !states.includes('untried')) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(states).toEqual(Array.from({ length: expected }, () => 'dropped'));
    expect(pushService.received).toEqual([]);
  });

  it('puts every file it names into the file store and leaves no @demo reference', async () => {
    const addresses = strings(tree).filter(([, value]) => value.startsWith('/v0/b/'));
    expect(addresses.length).toBeGreaterThan(30);
    expect(strings(tree).filter(([, value]) => value.startsWith('@demo/'))).toEqual([]);
    // Keyed by address, the map fetches a file once even if many records name it. The place kept
    // for the failure message is the last one that names it.
    for (const [address, at] of new Map(addresses.map(([at, address]) => [address, at]))) {
      expect((await fetch(new URL(address, server.url))).status, at).toBe(200);
    }
  });

  it('has already happened: chat keys made before the load, messages and news dated the days before', () => {
    const dayMs = 24 * 60 * 60 * 1000;
    const chat = tree.chat as Record<string, Record<string, JsonObject>>;
    const groups = Object.entries(chat.groups_messages);
    expect(groups.length).toBeGreaterThan(0);
    // Push keys carry their time of making, which pushKeyTime reads back.
    expect(Object.keys(chat.groups).every((key) => PUSH_KEY.test(key) && pushKeyTime(key) < loadedAt)).toBe(
      true,
    );
    for (const [groupKey, messages] of groups) {
      // Push keys sort as text in the order of their times, so the timestamps read in key order
      // must already ascend. A message whose key and timestamp disagree about its place would fail
      // here.
      const byKey = Object.keys(messages).sort();
      expect(
        byKey.every((key) => PUSH_KEY.test(key) && pushKeyTime(key) < loadedAt),
        groupKey,
      ).toBe(true);
      const times = byKey.map((key) => (messages[key] as JsonObject).timestamp as number);
      expect(times, groupKey).toEqual([...times].sort((a, b) => a - b));
      expect(
        times.every((time) => time < loadedAt && time > loadedAt - 7 * dayMs),
        groupKey,
      ).toBe(true);
    }
    // News comes from its own service and not from the tree, so its dates are checked separately.
    const dates = server.news.list().map((post) => post.date);
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.every((date) => date < loadedAt && date > loadedAt - 7 * dayMs)).toBe(true);
    // This looks at string values only. Tokens left as names of chats or messages would already
    // have failed the push key check above.
    const tokens = strings(tree).filter(([, value]) => /^@(key|time|date):/.test(value));
    expect(tokens).toEqual([]);
  });

  it('has a photo wall that already happened, liked as user_likes say, with frames to choose from', () => {
    const dayMs = 24 * 60 * 60 * 1000;
    const wall = tree.photo_wall as Record<string, Record<string, JsonObject>>;
    const approved = Object.entries(wall.approved);
    const users = tree.user_data as Record<string, JsonObject>;
    expect(approved.length).toBeGreaterThanOrEqual(15);
    expect(Object.keys(wall.pending)).toHaveLength(2);
    const authors = approved.map(([, post]) => (post.user as JsonObject).uid as string);
    expect(new Set(authors).size).toBeGreaterThanOrEqual(5);
    expect(authors.filter((uid) => uid === 'deltagare').length).toBeGreaterThanOrEqual(2);
    // Pending posts have to meet the same rules on keys, dates and authors as approved ones.
    for (const [key, post] of [...approved, ...Object.entries(wall.pending)]) {
      expect(PUSH_KEY.test(key) && pushKeyTime(key) < loadedAt, key).toBe(true);
      const date = post.post_date as number;
      expect(date < loadedAt && date > loadedAt - 7 * dayMs, key).toBe(true);
      // The author as their record has them, as the app copies it at posting.
      const author = users[(post.user as JsonObject).uid as string] as JsonObject;
      // An author without a picture is expected to have the empty string in the post, not a
      // missing field.
      const picture = (author.profile_picture as JsonObject | undefined)?.url_low ?? '';
      expect(post.user, key).toEqual({
        uid: (post.user as JsonObject).uid,
        name: `${author.firstName} ${author.lastName}`,
        profilePictureLow: picture,
      });
    }
    // Keys follow posting time, as push keys of the app's posts would.
    const byKey = approved.map(([key]) => key).sort();
    // Sorting works in place, so it is done on a copy. The posts arranged by date must give the
    // same sequence as their sorted keys.
    const byDate = [...approved].sort(([, a], [, b]) => (a.post_date as number) - (b.post_date as number));
    expect(byDate.map(([key]) => key)).toEqual(byKey);

    const likes = tree.user_likes as Record<string, Record<string, JsonObject>>;
    const policy = loadRulesFile(DEFAULT_RULES_FILE);
    for (const [key, post] of approved) {
      // The stored count must equal the number of users whose own likes contain the post. If three
      // users have its key, the post has to say 3.
      expect(post.likes, key).toBe(Object.values(likes).filter((liked) => Object.hasOwn(liked, key)).length);
    }
    expect(Object.keys(likes.deltagare ?? {}).length).toBeGreaterThan(0);
    for (const [uid, liked] of Object.entries(likes)) {
      const operations = Object.entries(liked).map(([key, value]) => ({
        path: ['user_likes', uid, key],
        value,
      }));
      // Each user's likes are judged as a write by that user, with the loaded tree as the state
      // both before and after. The check thus asks whether the data could have come about under
      // the rules.
      const allowed = policy.canWrite(claimsFor(uid), operations, treeView(tree), treeView(tree), Date.now());
      expect(allowed.allowed, uid).toBe(true);
    }

    const filters = Object.entries(tree.camera_filters as Record<string, JsonObject>);
    // Depends on the order of the filters in the tree: two active ones, then an inactive one.
    expect(filters.map(([, filter]) => filter.isActive)).toEqual([true, true, false]);
    expect(
      filters.every(([key, filter]) => PUSH_KEY.test(key) && String(filter.url).startsWith('/v0/b/')),
    ).toBe(true);
  });

  it('has records every participant can save back unchanged under the rules', () => {
    const policy = loadRulesFile(DEFAULT_RULES_FILE);
    const records = Object.entries(tree.user_data as Record<string, JsonObject>);
    expect(records.length).toBeGreaterThanOrEqual(65);
    const refused = records.filter(([uid, record]) => {
      // Each record becomes one write per top-level field, made in the name of its owner, with the
      // tree the same before and after.
      const operations = Object.entries(record).map(([field, value]) => ({
        path: ['user_data', uid, field],
        value,
      }));
      return !policy.canWrite(claimsFor(uid), operations, treeView(tree), treeView(tree), Date.now()).allowed;
    });
    // Comparing the list of uids names each refused record in the failure, not just the first.
    expect(refused.map(([uid]) => uid)).toEqual([]);
  });

  it('has the fixed accounts, crew, guards, admins, tickets, seating and the menu the app needs', () => {
    const records = Object.values(tree.user_data as Record<string, JsonObject>);
    // Looked up by address because the fixed accounts are known here by email, not by uid.
    const byEmail = new Map(records.map((record) => [record.email, record]));
    expect(byEmail.get('ny@brivalo.test')?.isSetup).toBeUndefined();
    expect(byEmail.get('vakt@brivalo.test')).toMatchObject({ isVekter: true, isSetup: true });
    expect(Object.keys(tree.admins as JsonObject).length).toBeGreaterThanOrEqual(2);
    expect(records.filter((record) => record.isCrew === true).length).toBeGreaterThan(2);
    expect(records.filter((record) => record.isVekter === true).length).toBeGreaterThan(2);
    expect(records.filter((record) => typeof record.ticket === 'string').length).toBeGreaterThan(
      records.length / 2,
    );
    expect(Object.keys(tree.seating as JsonObject).length).toBeGreaterThan(records.length / 2);
    expect(tree.features).toEqual({ TICKET: true });

    // A menu entry that names no screen of the registry would do nothing when tapped.
    const pageNames = new Set(readFileSync(REGISTRY, 'utf8').match(/(?<=^ {2}')\w+Page(?=',$)/gm));
    // The names are read from the source text by indentation and quotes, so a new layout could
    // make the pattern miss some. The exact count catches that, and it must be adjusted when a
    // page is added or removed.
    expect(pageNames.size).toBe(40);
    const entries = Object.values(tree.menu_items as Record<string, JsonObject>);
    // Only entries of type PAGE are looked up; the action of the other types is not a screen name.
    const unknown = entries.filter((entry) => entry.type === 'PAGE' && !pageNames.has(String(entry.action)));
    expect(unknown).toEqual([]);
    // Each of the four types must occur at least once, and no other type may.
    expect(new Set(entries.map((entry) => entry.type))).toEqual(new Set(['PAGE', 'URL', 'EMAIL', 'PHONE']));
    expect(entries.some((entry) => entry.isActive === false)).toBe(true);
  });
});

describe('opening the port', () => {
  it('waits until the demo is loaded, so nobody signs in to an empty event', async () => {
    // The port has to be known before the server starts, because the test knocks on it while
    // startServer is still at work.
    const port = await freePort();
    let loaded = false;
    // Not awaited here, so that the loop below can run during the load. The flag is set on failure
    // as well; otherwise the loop would never end. The error itself then comes out where the
    // promise is awaited.
    const starting = startServer({
      port,
      dataDir: join(work, 'port-after-load'),
      log: createMemoryLogger(),
      demo: true,
    }).finally(() => (loaded = true));
    let answeredEarly = 0;
    while (!loaded) {
      // Any HTTP answer counts, whatever its status; a refused connection becomes false instead of
      // an error.
      const answered = await fetch(`http://127.0.0.1:${port}/`).then(
        () => true,
        () => false,
      );
      // The flag is read again because the load may have finished while the request was under way,
      // and such an answer is not early.
      if (answered && !loaded) answeredEarly++;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const server = await starting;
    try {
      expect(answeredEarly).toBe(0);
      expect(server.port).toBe(port);
      expect(server.url).toBe(`http://127.0.0.1:${port}`);
      expect(Object.keys((await server.admin.get('user_data')) as JsonObject).length).toBeGreaterThan(60);
    } finally {
      await server.stop();
    }
  }, 60_000);
});

/** A port that was free a moment ago. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    // Port 0 makes the system pick a free one. Its number is read while the probe still listens,
    // and the promise resolves only after closing, when the port can be bound again.
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

describe('loading a broken demo folder', () => {
  // Builds the smallest folder these cases need: one account, one picture and the given menu. The
  // account's own picture reference is valid, so a refusal must come from the menu or from what a
  // test adds.
  function demoFolder(name: string, menu: JsonValue): string {
    const dir = join(work, name);
    // Creating the inner folder recursively also creates the demo folder around it.
    mkdirSync(join(dir, 'store'), { recursive: true });
    cpSync(join(DEMO_DIR, 'pictures/portraits/portrait-01.jpg'), join(dir, 'portrait.jpg'));
    const account = {
      uid: 'u1',
      email: 'u1@brivalo.test',
      record: { firstName: 'U', profile: '@demo/portrait.jpg' },
    };
    writeFileSync(
      join(dir, 'accounts.json'),
      JSON.stringify({ password: 'brivalo-demo', accounts: [account] }),
    );
    writeFileSync(join(dir, 'store/menu_items.json'), JSON.stringify(menu));
    return dir;
  }

  it.each([
    [
      'a file that is not there',
      { m1: { icon: '@demo/missing.png' } },
      /store\/menu_items\/m1\/icon: cannot read "@demo\/missing\.png"/,
    ],
    [
      'a path out of the demo folder',
      { m1: { icon: '@demo/../accounts.json' } },
      /"@demo\/\.\.\/accounts\.json" is not a path below the demo folder/,
    ],
  ])('refuses %s and loads nothing', async (name, menu, message) => {
    // The prefix keeps the server's data apart from the demo folder, which is named after the same
    // case.
    const server = await startOn(join(work, `data-${name.replaceAll(' ', '-')}`));
    try {
      const api = organiserApiOf(server);
      // Loads into a server that is already running, so that its tree and accounts can still be
      // inspected after the refusal.
      await expect(loadDemo(api, demoFolder(name.replaceAll(' ', '-'), menu))).rejects.toThrow(message);
      // Neither tree nor accounts may hold anything, although the account in the folder is valid:
      // references have to be checked before the first write.
      expect(await server.admin.get('')).toBeNull();
      expect(server.auth.list()).toEqual([]);
    } finally {
      await server.stop();
    }
  });

  it('refuses to start on a folder a failed load left part-loaded, and deletes nothing', async () => {
    const demo = demoFolder('fails-late', { m1: { icon: '@demo/portrait.jpg' } });
    // The news service refuses the post only once the accounts and files are in.
    writeFileSync(join(demo, 'news.json'), JSON.stringify([{ title: 'Late', categories: ['Not A Slug'] }]));
    const dataDir = join(work, 'data-fails-late');
    // The message must carry both the cause and the advice to remove the folder, since another
    // start alone will not help.
    await expect(startOn(dataDir, demo)).rejects.toThrow(
      /not a category slug.*now only partly loaded into .*remove that data folder/,
    );
    // The refusal depends on the state of the data folder, not on which demo is asked for: the
    // same folder and the built-in demo are both turned away.
    for (const again of [demo, true] as const) {
      await expect(startOn(dataDir, again)).rejects.toThrow(
        `the demo event in ${dataDir} was only partly loaded`,
      );
    }

    const log = createMemoryLogger();
    // Without the demo option the same folder does open, and the log says once that it is partly
    // loaded.
    const server = await startOn(dataDir, undefined, log);
    try {
      // The account from the failed load is still there, so neither the failure nor the refused
      // starts cleared anything away.
      expect(server.auth.list().map((account) => account.email)).toEqual(['u1@brivalo.test']);
      expect(log.lines.filter((line) => line.event === 'demo.partly_loaded')).toHaveLength(1);
    } finally {
      await server.stop();
    }
  });
});
