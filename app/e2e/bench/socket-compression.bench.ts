import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, screen, signIn, waitForScreen } from '../support/app-page';
import { launchChromium } from '../support/chromium';
import { CountingProxy, type WireBytes } from '../support/counting-proxy';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from '../support/demo-server';
import { median } from './median';

/**
 * The database socket's bytes on the wire with and without permessage-deflate, counted by a
 * TCP proxy in front of two demo servers that differ only in accepting Chromium's offer of it:
 * the news feed's cold load of a participant who signed in earlier, and a chat session after it
 * (the chat list, one conversation, `MESSAGES` messages sent and shown, back to the list).
 * Rounds alternate which server goes first. `BENCH_ROUNDS=<n>` sets the rounds (3).
 */

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 3);
const MESSAGES = 10;
/** The socket counts as done when nothing crossed it for this long. */
const QUIET_MS = 1_500;

type Side = 'plain' | 'deflate';

interface Session {
  newsFeed: WireBytes;
  chat: WireBytes;
}

async function untilQuiet(proxy: CountingProxy, counted: WireBytes): Promise<WireBytes> {
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, QUIET_MS));
    const more = proxy.take();
    const moved = Object.values(more).reduce((sum, bytes) => sum + bytes, 0);
    for (const key of Object.keys(counted) as Array<keyof WireBytes>) counted[key] += more[key];
    if (moved === 0) return counted;
  }
}

async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const first = await context.newPage();
  await first.goto(url);
  await signIn(first, DEMO_ACCOUNTS.participant.email);
  await waitForScreen(first, 'page-blog-news');
  await first.close();
  return context;
}

async function chatSession(page: Page, round: number): Promise<void> {
  await page.evaluate(() => (location.hash = '#/chat-groups-list'));
  await waitForScreen(page, 'page-chat-groups-list');
  const list = screen(page, 'page-chat-groups-list');
  await list.locator('ion-item[data-group-key]').first().click();
  await waitForScreen(page, 'page-chat-group-view');
  const conversation = screen(page, 'page-chat-group-view');
  await eventually(
    () => conversation.locator('.bubble').count(),
    (count) => count > 0,
  );
  for (let i = 1; i <= MESSAGES; i++) {
    const text = `Round ${round}, message ${i}: we meet at the bus by the main entrance at half past six.`;
    await conversation.locator('ion-textarea textarea').fill(text);
    await page.keyboard.press('Enter');
    await eventually(
      () => conversation.locator('.bubble').last().innerText(),
      (shown) => shown.includes(text),
    );
  }
  await conversation.locator('ion-back-button').click();
  await waitForScreen(page, 'page-chat-groups-list');
}

async function session(browser: Browser, proxy: CountingProxy, round: number): Promise<Session> {
  const context = await signedInContext(browser, proxy.url);
  try {
    const page = await context.newPage();
    await untilQuiet(proxy, proxy.take());
    proxy.take();
    await page.goto(proxy.url);
    await page.locator('page-blog-news blog-post-card').first().waitFor({ state: 'visible' });
    const newsFeed = await untilQuiet(proxy, proxy.take());
    await chatSession(page, round);
    const chat = await untilQuiet(proxy, proxy.take());
    return { newsFeed, chat };
  } finally {
    await context.close();
  }
}

describe('the database socket with and without permessage-deflate', () => {
  const servers = new Map<Side, DemoServer>();
  const proxies = new Map<Side, CountingProxy>();
  let browser: Browser;

  beforeAll(async () => {
    const [plain, deflate] = await Promise.all([
      startDemoServer({ socketCompression: false }),
      startDemoServer({ socketCompression: true }),
    ]);
    servers.set('plain', plain).set('deflate', deflate);
    proxies.set('plain', await CountingProxy.start(plain.url));
    proxies.set('deflate', await CountingProxy.start(deflate.url));
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser?.close();
    for (const proxy of proxies.values()) await proxy.stop();
    for (const server of servers.values()) await server.stop();
  });

  it(
    'reports the socket bytes of a news feed load and a chat session on both servers',
    async () => {
      const sessions = new Map<Side, Session[]>([
        ['plain', []],
        ['deflate', []],
      ]);
      for (let round = 0; round < ROUNDS; round++) {
        const order: Side[] = round % 2 ? ['deflate', 'plain'] : ['plain', 'deflate'];
        for (const side of order) {
          sessions.get(side)?.push(await session(browser, proxies.get(side) as CountingProxy, round));
        }
      }
      const rows = [...sessions].flatMap(([side, runs]) =>
        (['newsFeed', 'chat'] as const).map((part) => ({
          side,
          part,
          'socket bytes down': median(runs.map((run) => run[part].socketDown)),
          'socket bytes up': median(runs.map((run) => run[part].socketUp)),
          'other bytes': median(runs.map((run) => run[part].httpDown + run[part].httpUp)),
        })),
      );
      console.log(`Database socket on the wire, medians of ${ROUNDS} alternating rounds:`);
      console.table(rows);
      for (const part of ['newsFeed', 'chat']) {
        const [plain, deflate] = (['plain', 'deflate'] as const).map((side) =>
          rows.find((row) => row.side === side && row.part === part),
        );
        if (!plain || !deflate) continue;
        const total = (row: typeof plain) => row['socket bytes down'] + row['socket bytes up'];
        console.log(
          `${part}: deflate moves ${(total(deflate) / total(plain)).toFixed(2)}× the socket bytes ` +
            `(down ${(deflate['socket bytes down'] / plain['socket bytes down']).toFixed(2)}×, ` +
            `up ${(deflate['socket bytes up'] / plain['socket bytes up']).toFixed(2)}×)`,
        );
      }
      expect(rows.every((row) => row['socket bytes down'] > 0)).toBe(true);
    },
    30 * 60_000,
  );
});
