import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  menuEntry,
  openMenu,
  openPhone,
  readAlert,
  screen,
  settle,
  signIn,
  waitForScreen,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

describe('the AR experience', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the organisers’ introduction and, in a browser, that the device has no AR', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await menuEntry(page, 'AR-upplevelse').click();
    await waitForScreen(page, 'page-future-alley');
    const ar = screen(page, 'page-future-alley');
    await expect.poll(() => ar.locator('.intro h2').innerText()).toBe('Future Alley');
    if (shotsDir) await settle(page).then(() => page.screenshot({ path: `${shotsDir}/future-alley.png` }));
    await ar.locator('button.start').click();
    expect(await readAlert(page)).toEqual({
      title: 'Sorry',
      message: 'This device does not support AR+',
      buttons: ['Close'],
    });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('serves the demo world the record names, whose close link invokes the close address', async () => {
    const record = (await server.admin.get('wikitude')) as { url: string };
    const response = await fetch(new URL(record.url, server.url));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('<a href="architectsdk://close">');
  });
});
