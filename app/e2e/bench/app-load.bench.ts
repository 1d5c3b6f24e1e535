import type { Browser, BrowserContext, CDPSession } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { signIn, waitForScreen } from '../support/app-page';
import { launchChromium } from '../support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from '../support/demo-server';
import { median } from './median';

/**
 * Cold loads of the login screen, and of the news feed of a participant who signed in earlier,
 * with the browser's cache off, counted through the DevTools protocol: bytes on the wire
 * (headers included, and the database socket's frames), requests, and the time until the screen
 * can be used. Each round loads the same build from the same server once as it is and once with
 * the browser refusing compression, alternating, so both sides see the same machine. The network
 * is held to a venue's speed, so that the times say what a participant waits for.
 * `BENCH_ROUNDS=<n>` sets the rounds (5); `BENCH_DEBUG=1` prints every response's size.
 */

const ROUNDS = Number(process.env['BENCH_ROUNDS'] ?? 5);

/** A busy venue's wireless network: 5 Mbit/s each way and 40 ms round trips. */
const VENUE_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (5_000_000 / 8) | 0,
  uploadThroughput: (5_000_000 / 8) | 0,
};

type Delivery = 'compressed' | 'uncompressed';
type Screen = 'login' | 'news feed';

interface Load {
  bytes: number;
  requests: number;
  socketBytes: number;
  milliseconds: number;
}

/** Counts what one page moves until `stop` is called. */
async function countTraffic(cdp: CDPSession): Promise<{ stop(): Omit<Load, 'milliseconds'> }> {
  let bytes = 0;
  let requests = 0;
  let socketBytes = 0;
  let counting = true;
  cdp.on('Network.requestWillBeSent', () => counting && requests++);
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    if (!counting) return;
    bytes += event.encodedDataLength;
    if (process.env['BENCH_DEBUG']) console.log(event.encodedDataLength, urls.get(event.requestId));
  });
  cdp.on(
    'Network.webSocketFrameReceived',
    (event) => counting && (socketBytes += event.response.payloadData.length),
  );
  cdp.on(
    'Network.webSocketFrameSent',
    (event) => counting && (socketBytes += event.response.payloadData.length),
  );
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', VENUE_NETWORK);
  return {
    stop() {
      counting = false;
      return { bytes: bytes + socketBytes, requests, socketBytes };
    },
  };
}

async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
}

async function coldLoad(browser: Browser, url: string, screen: Screen, delivery: Delivery): Promise<Load> {
  const context = await phoneContext(browser);
  try {
    if (screen === 'news feed') {
      // Signed in once; the session stays in the context's storage for the cold load.
      const first = await context.newPage();
      await first.goto(url);
      await signIn(first, DEMO_ACCOUNTS.participant.email);
      await waitForScreen(first, 'page-blog-news');
      await first.close();
    }
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    const traffic = await countTraffic(cdp);
    if (delivery === 'uncompressed') {
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    }
    const started = performance.now();
    await page.goto(url);
    if (screen === 'login') {
      await page.locator('page-login ion-button.sign-in').waitFor({ state: 'visible' });
      await page.locator('page-login input[type="email"]').waitFor({ state: 'visible' });
    } else {
      await page.locator('page-blog-news blog-post-card').first().waitFor({ state: 'visible' });
    }
    const milliseconds = performance.now() - started;
    return { ...traffic.stop(), milliseconds };
  } finally {
    await context.close();
  }
}

describe('cold loads of the app', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it(
    'reports bytes, requests and time to interactive, compressed and not, side by side',
    async () => {
      const loads = new Map<string, Load[]>();
      for (let round = 0; round < ROUNDS; round++) {
        for (const screen of ['login', 'news feed'] as const) {
          // Alternate which side goes first, so neither always meets a warmed-up server.
          const order: Delivery[] =
            round % 2 ? ['uncompressed', 'compressed'] : ['compressed', 'uncompressed'];
          for (const delivery of order) {
            const key = `${screen}|${delivery}`;
            loads.set(key, [
              ...(loads.get(key) ?? []),
              await coldLoad(browser, server.url, screen, delivery),
            ]);
          }
        }
      }
      const rows = [...loads].map(([key, runs]) => {
        const [screen, delivery] = key.split('|');
        return {
          screen,
          delivery,
          'KB moved': Math.round(median(runs.map((run) => run.bytes)) / 1024),
          'of which socket KB': Math.round(median(runs.map((run) => run.socketBytes)) / 1024),
          requests: median(runs.map((run) => run.requests)),
          'ms to interactive': Math.round(median(runs.map((run) => run.milliseconds))),
        };
      });
      console.log(`Cold loads, medians of ${ROUNDS} alternating rounds:`);
      console.table(rows);
      for (const screen of ['login', 'news feed']) {
        const [compressed, plain] = ['compressed', 'uncompressed'].map((delivery) =>
          rows.find((row) => row.screen === screen && row.delivery === delivery),
        );
        if (!compressed || !plain) continue;
        console.log(
          `${screen}: ${(compressed['KB moved'] / plain['KB moved']).toFixed(2)}× the bytes, ` +
            `${(compressed['ms to interactive'] / plain['ms to interactive']).toFixed(2)}× the time of the uncompressed load`,
        );
      }
      expect(rows).toHaveLength(4);
    },
    30 * 60_000,
  );
});
