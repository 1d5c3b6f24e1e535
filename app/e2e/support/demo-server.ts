import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { startServer } from '@brivalo/server';

import { testServerLogger } from './server-log';

type StartedServer = Awaited<ReturnType<typeof startServer>>;

/**
 * A Brivalo server of one journey with the whole demo event loaded, as `npm start` serves it:
 * the screens are walked through with the organisers' own demo content and accounts, and a
 * journey changes them through `admin` and `news` as the organisers would.
 */
export type DemoServer = Pick<StartedServer, 'url' | 'admin' | 'news'> & { stop(): Promise<void> };

const STATIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'dist', 'browser');

/** The password of every demo account (`demo/accounts.json`). */
export const DEMO_PASSWORD = 'brivalo-demo';

/** The bar's voucher PIN of the demo event, from its run-time settings (`demo/app-settings.json`). */
export const DEMO_VOUCHER_PIN: string = (
  JSON.parse(
    readFileSync(
      join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'demo', 'app-settings.json'),
      'utf8',
    ),
  ) as { voucherPin: string }
).voucherPin;

/** The demo event's fixed accounts (`demo/accounts.json`), by what a journey uses them for. */
export const DEMO_ACCOUNTS = {
  /** Elin Berg: set up, with a ticket, seating, a portrait and unread chats. */
  participant: { uid: 'deltagare', email: 'deltagare@brivalo.test' },
  /** Jonas Holm: set up, Elin's partner in the demo's private chat. */
  secondParticipant: { uid: 'deltagare2', email: 'deltagare2@brivalo.test' },
  /** Nora Ny: her record is not set up. */
  newcomer: { uid: 'ny', email: 'ny@brivalo.test' },
  /** Ada Admin: set up, an admin. */
  admin: { uid: 'admin', email: 'admin@brivalo.test' },
  /** Viktor Vakt: set up, a guard. */
  guard: { uid: 'vakt', email: 'vakt@brivalo.test' },
} as const;

export async function startDemoServer(options: { socketCompression?: boolean } = {}): Promise<DemoServer> {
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
      ...options,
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
