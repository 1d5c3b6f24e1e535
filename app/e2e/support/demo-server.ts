import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from '@brivalo/server';

import { testServerLogger } from './server-log';

type StartedServer = Awaited<ReturnType<typeof startServer>>;

/**
 * A Brivalo server of one journey with the whole demo event loaded, as `npm start` serves it:
 * the content screens are walked through with the organisers' own demo content, and a journey
 * changes it through `admin` and `news` as the organisers would.
 */
export type DemoServer = Pick<StartedServer, 'url' | 'admin' | 'news'> & { stop(): Promise<void> };

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'browser');

/** The demo accounts' fixed ids (`demo/accounts.json`). */
export const DEMO_UIDS = { participant: 'deltagare', admin: 'admin', guard: 'vakt' } as const;

export async function startDemoServer(): Promise<DemoServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'brivalo-content-journey-'));
  let server: StartedServer;
  try {
    server = await startServer({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      staticDir: STATIC_DIR,
      demo: true,
      log: testServerLogger(),
    });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    admin: server.admin,
    news: server.news,
    async stop() {
      await server.stop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
