import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { type LoadedPushSettings, startServer } from '@brivalo/server';

import { ACCOUNTS, MENU_ITEMS } from './demo-fixture';
import { DEMO_PASSWORD } from './demo-server';
import { testServerLogger } from './server-log';

type StartedServer = Awaited<ReturnType<typeof startServer>>;
export type AccountName = keyof typeof ACCOUNTS;

/**
 * A Brivalo server with only the fixture's accounts and menu, for the chat journey and the service
 * tests, which start from an empty chat and directory: its own data folder and the built app.
 */
export type AppServer = {
  url: string;
  admin: StartedServer['admin'];
  releases: StartedServer['releases'];
  uids: Record<AccountName, string>;
  stop(): Promise<void>;
};

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'browser');

/** `push`: where the server sends pushes; none unless a journey gives a stand-in of the service. */
export async function startAppServer(options: { push?: LoadedPushSettings } = {}): Promise<AppServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'brivalo-journey-'));
  const server = await startServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    staticDir: STATIC_DIR,
    log: testServerLogger(),
    push: options.push ?? { service: null, timing: {} },
  });
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    const uids = await seedDemoFixture(server);
    return { url: server.url, admin: server.admin, releases: server.releases, uids, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** The fixture's accounts, records, admin flags and menu. */
async function seedDemoFixture(server: StartedServer): Promise<Record<AccountName, string>> {
  const uids = {} as Record<AccountName, string>;
  for (const [name, account] of Object.entries(ACCOUNTS) as [AccountName, (typeof ACCOUNTS)[AccountName]][]) {
    const uid = await server.auth.create({ email: account.email, password: DEMO_PASSWORD });
    uids[name] = uid;
    if (account.record) await server.admin.set(`user_data/${uid}`, account.record);
    if ('isAdmin' in account && account.isAdmin) await server.admin.set(`admins/${uid}`, true);
  }
  await server.admin.set('menu_items', MENU_ITEMS);
  return uids;
}
