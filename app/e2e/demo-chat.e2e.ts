import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const LIST = 'page-chat-groups-list';
const CONVERSATION = 'page-chat-group-view';

// The demo's conversations lie in the days before the load, so what a participant writes in one
// now is its newest message, and its group rises to the top of the chat list.
describe('chatting in the demo event today', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows a message sent now as the last one and moves its group to the top of the list', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await page.evaluate(() => (location.hash = '#/chat-groups-list'));
    await waitForScreen(page, LIST);
    const list = screen(page, LIST);
    const titles = () => list.locator('ion-item[data-group-key] .group-title').allInnerTexts();
    const before = await eventually(titles, (shown) => shown.length === 3);
    const bottom = before[before.length - 1];

    await list.locator('ion-item[data-group-key]', { hasText: bottom }).click();
    await waitForScreen(page, CONVERSATION);
    const conversation = screen(page, CONVERSATION);
    await eventually(
      () => conversation.locator('.bubble').count(),
      (count) => count > 0,
    );
    const text = 'Nu är vi framme vid bussen!';
    await conversation.locator('ion-textarea textarea').fill(text);
    await page.keyboard.press('Enter');
    const lastBubble = conversation.locator('.bubble').last();
    expect(
      await eventually(
        () => lastBubble.innerText(),
        (shown) => shown.trim() === text,
      ),
    ).toContain(text);
    // The view follows the new message rather than staying with the history.
    expect(
      await eventually(
        () => lastBubble.evaluate((bubble) => bubble.getBoundingClientRect().bottom <= window.innerHeight),
        (inView) => inView,
      ),
    ).toBe(true);

    await conversation.locator('ion-back-button').click();
    await waitForScreen(page, LIST);
    const top = list.locator('ion-item[data-group-key]').first();
    expect(
      await eventually(
        async () => ({
          title: (await top.locator('.group-title').innerText()).trim(),
          message: (await top.locator('.latest-message').innerText()).trim(),
        }),
        (row) => row.title === bottom && row.message === text,
      ),
    ).toEqual({ title: bottom, message: text });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes no more into the message field than the store keeps, and sends all of that', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await page.evaluate(() => (location.hash = '#/chat-groups-list'));
    await waitForScreen(page, LIST);
    await screen(page, LIST).locator('ion-item[data-group-key]').first().click();
    await waitForScreen(page, CONVERSATION);
    const conversation = screen(page, CONVERSATION);
    const field = conversation.locator('ion-textarea textarea');
    const long = 'Hej! '.repeat(2_010);
    await field.fill(long);
    expect(await field.evaluate((area: HTMLTextAreaElement) => area.value.length)).toBe(10_000);
    await page.keyboard.press('Enter');
    const lastBubble = conversation.locator('.bubble').last();
    const shown = await eventually(
      () => lastBubble.innerText(),
      (text) => text.trim().length > 9_000,
    );
    expect(shown.trim()).toBe(long.slice(0, 10_000).trim());
    // The bubble shows before the store answers; the field empties only once it has taken the text.
    expect(
      await eventually(
        () => field.evaluate((area: HTMLTextAreaElement) => area.value),
        (value) => value === '',
      ),
    ).toBe('');
    expect(errors).toEqual([]);
    await context.close();
  });
});
