import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type Phone, eventually, openPhone, screen, settle, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function daysAgo(days: number): Date {
  const day = new Date();
  day.setDate(day.getDate() - days);
  return day;
}

/** The news list's date note for a day, as "Thu 11 Mar". */
function dateNote(day: Date): string {
  return `${WEEKDAYS[day.getDay()]} ${day.getDate()} ${MONTHS[day.getMonth()]}`;
}

describe('the news', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    // The newest post, a video post dated on a Wednesday; the site serves its title as HTML.
    server.news.add({
      title: 'Film & fest i kväll',
      excerpt: '<p>Se filmen <strong>före</strong> middagen.</p>',
      date: '2029-03-14 09:30',
      categories: ['video', 'nyheter'],
      thumbnailUrl: '/assets/img/event-background.jpg',
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function signedIn(options: { touch?: boolean } = {}) {
    const phone = options.touch
      ? await openTouchPhone(browser, server.url)
      : await openPhone(browser, server.url);
    await signIn(phone.page, 'deltagare@brivalo.test');
    await waitForScreen(phone.page, 'page-blog-news');
    return phone;
  }

  it('shows exactly the two newest posts, the video call to action in Swedish, and opens a post', async () => {
    const { context, page, errors } = await signedIn();
    const front = screen(page, 'page-blog-news');
    const cards = front.locator('blog-post-card');
    await eventually(
      () => cards.count(),
      (count) => count === 2,
    );
    await front.locator('.loading').waitFor({ state: 'detached' });
    expect(await cards.locator('.title').allInnerTexts()).toEqual([
      'Film & fest i kväll',
      'Kvällens show: Norrsken på scen',
    ]);
    expect(await cards.locator('.call-to-action').allInnerTexts()).toEqual([
      'Kolla på video...',
      'Läs mer...',
    ]);
    if (shotsDir) {
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/blog-news.png` });
    }
    const opened = context.waitForEvent('page');
    await cards.first().click();
    expect((await opened).url()).toMatch(/\/news\/\d+$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['Schema', 'page-program'],
    ['Fotovägg', 'page-photo-wall'],
    ['Information', 'page-information-cards'],
  ])('the "%s" tile makes %s the new root', async (title, element) => {
    const { context, page } = await signedIn();
    await screen(page, 'page-blog-news').locator('.tile', { hasText: title }).click();
    await waitForScreen(page, element);
    await eventually(
      () => page.locator('page-blog-news').count(),
      (count) => count === 0,
    );
    expect(await page.locator('page-blog-news').count()).toBe(0);
    await context.close();
  });

  it('lists every post with its date as weekday, day and month, and refreshes on pull', async () => {
    const { context, page, errors } = await signedIn({ touch: true });
    await page.evaluate(() => (location.hash = '#/blog'));
    await waitForScreen(page, 'page-blog');
    const list = screen(page, 'page-blog');
    const cards = list.locator('ion-card');
    await eventually(
      () => cards.count(),
      (count) => count === 7,
    );
    expect(await cards.first().locator('.date-note').innerText()).toBe('Wed 14 Mar');
    expect(await cards.first().locator('.title').innerText()).toBe('Film & fest i kväll');
    expect(await cards.first().locator('.excerpt').innerHTML()).toBe(
      '<p>Se filmen <strong>före</strong> middagen.</p>',
    );
    // The demo's newest post is dated the day before the load.
    expect(await cards.nth(1).locator('.date-note').innerText()).toBe(dateNote(daysAgo(1)));
    if (shotsDir) {
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/blog.png` });
    }

    server.news.add({ title: 'Bussarna går 12.30', date: '2029-03-16 08:00' });
    // The refresher takes a pull only once the screen has come to rest.
    await settle(page);
    await page.waitForTimeout(500);
    await pullToRefresh(page);
    await eventually(
      () => cards.count(),
      (count) => count === 8,
    );
    const first = cards.first();
    expect(await first.locator('.title').innerText()).toBe('Bussarna går 12.30');
    expect(await first.locator('.date-note').innerText()).toBe('Fri 16 Mar');
    // A post without a picture gives a card without one.
    expect(await first.locator('img').count()).toBe(0);
    // The indicator closes once the new list is in.
    await list.locator('ion-refresher.refresher-active').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });
});

/** A phone whose screen takes touches, for gestures that a mouse does not make. */
async function openTouchPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}

/** Drags the list down from its top with a finger, far enough for the refresher to fire. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await screen(page, 'page-blog').locator('ion-content').boundingBox();
  if (!box) throw new Error('The news list is not on screen');
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 20; step++) {
    await touch.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 15 }],
    });
    await page.waitForTimeout(16);
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}
