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
  signIn,
  waitForScreen,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { MENU_ITEMS } from './support/demo-fixture';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

describe('the root screen over the day', () => {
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

  it('moves a participant to setup the moment an organiser clears isSetup, and signs out to the login screen', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.secondParticipant.email);
    await waitForScreen(page, 'page-blog-news');
    const swipeOpens = () =>
      page
        .locator('ion-menu')
        .evaluate((menu) => (menu as unknown as { swipeGesture: boolean }).swipeGesture);
    expect(await swipeOpens()).toBe(true);
    await server.admin.set(`user_data/${DEMO_ACCOUNTS.secondParticipant.uid}/isSetup`, false);
    await waitForScreen(page, 'page-setup');

    await openMenu(page, 'page-setup');
    await footerLine(page, 'Logga ut').click();
    await waitForScreen(page, 'page-login');
    expect(
      await eventually(
        () => menuTitles(page),
        (titles) => titles.length === 0,
      ),
    ).toEqual([]);
    expect(await footerLine(page, 'Logga inn').count()).toBe(1);
    expect(await swipeOpens()).toBe(false);
    await context.close();
  });

  it('reopens a pushed screen after a reload with its default history beneath it', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await menuEntry(page, 'Biljett').click();
    await waitForScreen(page, 'page-ticket');

    await page.reload();
    await waitForScreen(page, 'page-ticket');
    expect(page.url()).toMatch(/#\/ticket$/);
    await screen(page, 'page-ticket').locator('ion-back-button').click();
    await waitForScreen(page, 'page-profile');
    await screen(page, 'page-profile').locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');
    expect(await screen(page, 'page-home').locator('ion-back-button').isVisible()).toBe(false);
    await context.close();
  });

  it('reopens a screen whose address carries its parameter', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    // The chat screens go back to the group list for a group the participant cannot read.
    const uid = DEMO_ACCOUNTS.participant.uid;
    const member = {
      uid,
      firstName: 'Elin',
      lastName: 'Berg',
      isMember: true,
      profilePicture: '',
      nickname: '',
    };
    await server.admin.set('chat/groups/group-42', { title: 'Fika', members: { [uid]: member } });
    await page.goto(`${server.url}/#/chat-group-view/group-42/chat-group-settings`);
    await page.reload();
    await waitForScreen(page, 'page-chat-group-settings');
    await screen(page, 'page-chat-group-settings').locator('ion-back-button').click();
    await waitForScreen(page, 'page-chat-group-view');
    expect(page.url()).toMatch(/#\/chat-group-view\/group-42$/);
    await context.close();
  });

  it('turns an address whose key no group can have into the chat list', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await page.evaluate(() => (location.hash = '#/chat-group-view/no.such%23group'));
    await waitForScreen(page, 'page-chat-groups-list');
    expect(page.url()).toMatch(/#\/chat-groups-list$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
