import { existsSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { OrganiserApi } from '../admin-api/organiser-api.js';
import { APP_SETTINGS_FILE, installAppSettings } from '../app-settings/index.js';
import { readDemoData, type DemoAccount } from './demo-data.js';
import { DemoFiles } from './demo-files.js';
import { DemoMoments } from './demo-moments.js';

/** The repository's `demo/` folder, from the sources and from the build alike. */
export const DEFAULT_DEMO_DIR = fileURLToPath(new URL('../../../demo', import.meta.url));

export type DemoOutcome =
  | {
      status: 'loaded';
      accounts: number;
      admins: number;
      posts: number;
      files: number;
      subtrees: string[];
      /** The password of every demo account. */
      password: string;
    }
  /** The data folder already held something, described by `reason`; nothing was changed. */
  | { status: 'skipped'; reason: string };

/**
 * Written into the data folder before the demo's first change and removed after its last: a
 * folder that still holds it was left part-loaded, which an emptiness check alone would take for
 * a finished event.
 */
const DEMO_LOADING_FILE = 'demo-loading';

/** Whether a demo load into `dataDir` began and never finished. */
export function demoPartlyLoaded(dataDir: string): boolean {
  return existsSync(join(dataDir, DEMO_LOADING_FILE));
}

export function partlyLoadedMessage(dataDir: string): string {
  return (
    `the demo event in ${dataDir} was only partly loaded (an earlier start failed or was stopped ` +
    'while loading it); remove that data folder and start again'
  );
}

/** Account sign-ups hash passwords on the thread pool; this keeps it busy without queueing more. */
const ACCOUNT_CONCURRENCY = 4;

/** Why the event behind `api` is not empty, or null when it is. */
async function contentsOf(api: OrganiserApi): Promise<string | null> {
  const [tree, accounts, posts] = await Promise.all([api.get(''), api.listAccounts(), api.listNews()]);
  const found = [
    tree !== null ? 'data in the database' : '',
    accounts.length > 0 ? `${accounts.length} accounts` : '',
    posts.length > 0 ? `${posts.length} news posts` : '',
  ].filter(Boolean);
  return found.length > 0 ? `the data folder already holds ${found.join(', ')}` : null;
}

async function createAccounts(api: OrganiserApi, accounts: DemoAccount[], password: string): Promise<void> {
  const queue = [...accounts];
  const worker = async () => {
    for (let account = queue.shift(); account; account = queue.shift()) {
      await api.createAccount({ email: account.email, password, uid: account.uid });
    }
  };
  await Promise.all(Array.from({ length: ACCOUNT_CONCURRENCY }, worker));
}

/**
 * Loads the demo event into an empty event: accounts, files, news posts, and then the whole
 * store in one write. An event that holds anything is left as it is. The data is read and
 * checked before the first change, so a broken demo folder changes nothing; with `dataDir`,
 * the folder is marked as loading from the first change to the last.
 */
export async function loadDemo(
  api: OrganiserApi,
  demoDir = DEFAULT_DEMO_DIR,
  dataDir?: string,
): Promise<DemoOutcome> {
  const contents = await contentsOf(api);
  if (contents) return { status: 'skipped', reason: contents };

  const read = readDemoData(demoDir);
  const moments = new DemoMoments(
    [
      { value: read.subtrees, where: 'store' },
      { value: read.posts, where: 'news' },
    ],
    Date.now(),
  );
  const data = {
    ...read,
    subtrees: moments.resolve(read.subtrees, 'store'),
    posts: moments.resolve(read.posts, 'news'),
  };
  const files = new DemoFiles(demoDir, api);
  files.check(data.subtrees, 'store');
  files.check(data.posts, 'news');
  const marker = dataDir === undefined ? null : join(dataDir, DEMO_LOADING_FILE);
  if (marker) writeFileSync(marker, 'The demo event is being loaded into this folder.\n');
  const [subtrees, posts] = await Promise.all([
    files.resolve(data.subtrees, 'store'),
    files.resolve(data.posts, 'news'),
  ]);
  await createAccounts(api, data.accounts, data.password);
  // Oldest first, so that post ids grow with their dates as on a news site.
  const byDate = [...posts].sort((a, b) => String(a.date ?? '').localeCompare(String(b.date ?? '')));
  for (const post of byDate) await api.addNews(post);
  await api.update('', subtrees);
  // The demo's voucher PIN and AR world, unless the folder's organisers set their own.
  if (dataDir !== undefined) installAppSettings(join(demoDir, APP_SETTINGS_FILE), dataDir);
  if (marker) rmSync(marker);

  return {
    status: 'loaded',
    accounts: data.accounts.length,
    admins: data.accounts.filter((account) => account.admin).length,
    posts: posts.length,
    files: files.count,
    subtrees: Object.keys(subtrees).sort(),
    password: data.password,
  };
}

/**
 * Loads the demo into a server that has just started on `dataDir`; a failure stops the server
 * again (`stopServer`), and says so when it left part of the demo behind.
 */
export async function loadDemoInto(
  api: OrganiserApi,
  stopServer: () => Promise<void>,
  dataDir: string,
  demoDir = DEFAULT_DEMO_DIR,
): Promise<DemoOutcome> {
  try {
    return await loadDemo(api, demoDir, dataDir);
  } catch (error) {
    await stopServer();
    if (!demoPartlyLoaded(dataDir)) throw error;
    const reason = error instanceof Error ? error.message : String(error);
    throw new Error(
      `${reason}; the demo event is now only partly loaded into ${dataDir}: remove that data folder before starting again`,
      { cause: error },
    );
  }
}
