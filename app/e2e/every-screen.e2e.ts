import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { PAGE_REGISTRY } from '../src/app/page-registry';
import { openPhone, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

/** The element a screen renders as: `page-` and its folder name. */
function pageElementOf(name: string): string {
  const folder = name
    .replace(/Page$/, '')
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .toLowerCase();
  return `page-${folder}`;
}

describe('every registered screen', () => {
  let server: DemoServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    ({ page, errors } = await openPhone(browser, server.url));
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('has 40 entries with unique names and addresses', () => {
    expect(PAGE_REGISTRY).toHaveLength(40);
    expect(new Set(PAGE_REGISTRY.map((entry) => entry.name)).size).toBe(40);
    expect(new Set(PAGE_REGISTRY.map((entry) => entry.segment)).size).toBe(40);
  });

  it.each(PAGE_REGISTRY.map((entry) => [entry.name, entry.segment]))(
    '%s loads when its address is opened',
    async (name, segment) => {
      const address = segment.replace(/:(\w+)/g, (_match, param: string) => `test-${param}`);
      await page.evaluate((hash) => (location.hash = hash), `#/${address}`);
      await waitForScreen(page, pageElementOf(name));
      expect(errors).toEqual([]);
    },
  );
});
