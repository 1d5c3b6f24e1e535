import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  eventually,
  footerLine,
  menuEntry,
  menuTitles,
  openMenu,
  openPhone,
  screen,
  settle,
  signIn,
  waitForScreen,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { MENU_ITEMS, VISIBLE_MENU_TITLES } from './support/demo-fixture';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

describe('an admin on this device', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    // The journey's own menu: a push entry and a hidden entry it can rely on.
    await server.admin.set('menu_items', MENU_ITEMS);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows hidden menu entries with their note after switching them on, also after a reload', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    if (shotsDir) {
      await screen(page, 'page-login').waitFor();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/login.png` });
    }
    await signIn(page, DEMO_ACCOUNTS.admin.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await eventually(
      () => menuTitles(page),
      (titles) => titles.length === VISIBLE_MENU_TITLES.length,
    );
    expect(await menuEntry(page, 'AR-upplevelse').count()).toBe(0);
    const adminLine = footerLine(page, 'Admin');
    expect(
      await eventually(
        () => adminLine.count(),
        (count) => count === 1,
      ),
    ).toBe(1);
    expect(await adminLine.locator('ion-note').innerText()).toBe('Settings');

    await adminLine.click();
    await waitForScreen(page, 'page-admin');
    const admin = screen(page, 'page-admin');
    expect(await admin.locator('ion-title').innerText()).toBe('Admin Settings');
    expect(await admin.locator('pre.current-version').innerText()).toBe(
      JSON.stringify({ foo: 'bar', bar: 'foo', foobar: 'barfar', fubar: true }, null, 2),
    );
    const toggle = admin.locator('ion-toggle.menu-hidden-items');
    expect(await toggle.innerText()).toBe('Menu: Show hidden items');
    expect(await toggle.evaluate((element) => (element as unknown as { checked: boolean }).checked)).toBe(
      false,
    );
    if (shotsDir) {
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/admin.png` });
    }
    await toggle.click();
    const stored = JSON.stringify({ showHiddenMenuItems: true, showHiddenHomePageItems: false });
    expect(
      await eventually(
        () => page.evaluate(() => localStorage.getItem('adminSettings')),
        (text) => text === stored,
      ),
    ).toBe(stored);

    await admin.locator('ion-back-button').click();
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    const hiddenEntry = menuEntry(page, 'AR-upplevelse');
    expect(
      await eventually(
        () => hiddenEntry.count(),
        (count) => count === 1,
      ),
    ).toBe(1);
    expect(await hiddenEntry.locator('.hidden-note').innerText()).toBe('APP.SIDE_MENU.ADNIN_HIDDEN_NOTE');
    expect(await page.locator('app-side-menu .hidden-note').count()).toBe(1);
    if (shotsDir) {
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/side-menu.png` });
    }

    await page.reload();
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    expect(
      await eventually(
        () => menuEntry(page, 'AR-upplevelse').count(),
        (count) => count === 1,
      ),
    ).toBe(1);

    // Losing the admin flag takes the Admin line and the hidden entries away while the menu is open.
    await server.admin.remove(`admins/${DEMO_ACCOUNTS.admin.uid}`);
    expect(
      await eventually(
        () => footerLine(page, 'Admin').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(
      await eventually(
        () => menuEntry(page, 'AR-upplevelse').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('never shows the Admin line to a participant, whatever the device has stored', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await page.evaluate(() =>
      localStorage.setItem(
        'adminSettings',
        JSON.stringify({ showHiddenMenuItems: true, showHiddenHomePageItems: true }),
      ),
    );
    await page.reload();
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await eventually(
      () => menuTitles(page),
      (titles) => titles.length === VISIBLE_MENU_TITLES.length,
    );
    expect(await menuTitles(page)).toEqual(VISIBLE_MENU_TITLES);
    expect(await footerLine(page, 'Admin').count()).toBe(0);
    await context.close();
  });
});
