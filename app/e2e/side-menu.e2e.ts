import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import {
  closeMenu,
  eventually,
  footerLine,
  menuEntry,
  menuTitles,
  openMenu,
  openPhone,
  screen,
  signIn,
  waitForScreen,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { MENU_ITEMS, VISIBLE_MENU_TITLES } from './support/demo-fixture';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

describe('the side menu of a signed-in participant', () => {
  let server: DemoServer;
  let browser: Browser;
  let page: Page;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    ({ page } = await openPhone(browser, server.url));
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  beforeEach(async () => {
    await closeMenu(page);
    await server.admin.set('menu_items', MENU_ITEMS);
  });

  it('lists the active entries by order, marks the news as current and has no Admin line', async () => {
    await openMenu(page, 'page-blog-news');
    expect(
      await eventually(
        () => menuTitles(page),
        (titles) => titles.length === VISIBLE_MENU_TITLES.length,
      ),
    ).toEqual(VISIBLE_MENU_TITLES);
    expect(await menuEntry(page, 'Nyheter').getAttribute('class')).toContain('current');
    expect(await footerLine(page, 'Om').count()).toBe(1);
    expect(await footerLine(page, 'Logga ut').count()).toBe(1);
    expect(await footerLine(page, 'Admin').count()).toBe(0);
    expect(await page.locator('app-side-menu .hidden-note').count()).toBe(0);
  });

  it('follows the organisers’ changes to the entries while it is open', async () => {
    await openMenu(page, 'page-blog-news');
    await server.admin.set('menu_items/m_program', {
      order: 0,
      title: 'Program',
      icon: 'ios-calendar',
      type: 'PAGE',
      action: 'ProgramPage',
      isActive: true,
    });
    expect(
      await eventually(
        () => menuTitles(page),
        (titles) => titles[0] === 'Program',
      ),
    ).toEqual(['Program', ...VISIBLE_MENU_TITLES]);
    await server.admin.set('menu_items/m_home/isActive', false);
    expect(
      await eventually(
        () => menuTitles(page),
        (titles) => !titles.includes('Hem'),
      ),
    ).toEqual(['Program', 'Nyheter', 'Chatt', 'Biljett', 'Webbplats']);
    await server.admin.set('menu_items/m_chat/order', 9);
    expect(
      (
        await eventually(
          () => menuTitles(page),
          (titles) => titles.at(-1) === 'Chatt',
        )
      ).at(-1),
    ).toBe('Chatt');
  });

  it('shows the unread chat total on the chat entry: the demo chats’ at first, then the sum of the groups’ counters', async () => {
    await openMenu(page, 'page-blog-news');
    const badge = menuEntry(page, 'Chatt').locator('ion-badge');
    // Elin's three demo groups hold 0, 3 and 1 unread messages, copied to her list by the back end.
    expect(
      await eventually(
        () => badge.innerText(),
        (text) => text === '4',
      ),
    ).toBe('4');
    const uid = DEMO_ACCOUNTS.participant.uid;
    await server.admin.set(`chat/users_groups/${uid}`, {
      g1: { readCount: 2 },
      g2: { readCount: 3 },
      g3: { group: { title: 'No counter yet' } },
    });
    expect(
      await eventually(
        () => badge.innerText(),
        (text) => text === '5',
      ),
    ).toBe('5');
    await server.admin.set(`chat/users_groups/${uid}/g2/readCount`, 0);
    expect(
      await eventually(
        () => badge.innerText(),
        (text) => text === '2',
      ),
    ).toBe('2');
    await server.admin.remove(`chat/users_groups/${uid}`);
  });

  it('pushes a "push" entry over the current screen, with a back button', async () => {
    await openMenu(page, 'page-blog-news');
    await menuEntry(page, 'Biljett').click();
    await waitForScreen(page, 'page-ticket');
    expect(await screen(page, 'page-ticket').locator('ion-back-button').isVisible()).toBe(true);
    await screen(page, 'page-ticket').locator('ion-back-button').click();
    await waitForScreen(page, 'page-blog-news');
  });

  it('sets an entry without a method as the new root and marks it current', async () => {
    await openMenu(page, 'page-blog-news');
    await menuEntry(page, 'Hem').click();
    await waitForScreen(page, 'page-home');
    expect(page.url()).toMatch(/#\/home$/);
    expect(await screen(page, 'page-home').locator('ion-back-button').isVisible()).toBe(false);
    await openMenu(page, 'page-home');
    expect(await menuEntry(page, 'Hem').getAttribute('class')).toContain('current');
    await menuEntry(page, 'Nyheter').click();
    await waitForScreen(page, 'page-blog-news');
  });

  it('opens a "URL" entry in a new browser tab', async () => {
    await openMenu(page, 'page-blog-news');
    const [popup] = await Promise.all([page.waitForEvent('popup'), menuEntry(page, 'Webbplats').click()]);
    // The address is outside the test network; the tab was opened for it.
    expect(popup.url()).toMatch(/^(https:\/\/example\.org\/|about:blank|chrome-error:)/);
    await popup.close();
  });
});
