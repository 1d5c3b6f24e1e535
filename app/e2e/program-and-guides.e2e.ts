/*
 * Drives the app in a real browser against a demo server, walking through the program, the
 * speakers, the information cards and the practical information. One server, one browser and one
 * signed-in page are started before the tests and shared, so data written to the server and frames
 * counted in one test are still there in the next. The tests move between screens by changing the
 * address hash, wait for the target screen, and then compare visible text, computed styles and
 * geometry. The test that replaces the stored program opens a second page for it.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, settle, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { type DemoServer, startDemoServer } from './support/demo-server';

/**
 * When the variable is unset or empty, no screenshots are taken and the waits that go with them
 * are skipped, so assertions must not rely on those waits.
 */
const shotsDir = process.env['SCREENSHOT_DIR'];

/** Four days across month and year ends, stored out of calendar order, and a group of sessions. */
const PROGRAM = {
  e_april: {
    order: 1,
    title: 'Aprilmöte',
    date: { year: 2027, month: 4, day: 1 },
    timeStart: { hour: 9, minute: 0 },
  },
  e_march_late: {
    order: 2,
    title: 'Sen session',
    date: { year: 2027, month: 3, day: 31 },
    timeStart: { hour: 14, minute: 30 },
    timeEnd: { hour: 15, minute: 0 },
  },
  e_march: {
    order: 3,
    title: 'Marsmöte',
    date: { year: 2027, month: 3, day: 31 },
    timeStart: { hour: 9, minute: 5 },
  },
  e_november: { order: 4, title: 'Novembermöte', date: { year: 2027, month: 11, day: 1 } },
  e_january: { order: 5, title: 'Januarimöte', date: { year: 2027, month: 1, day: 11 } },
  e_group: {
    order: 6,
    title: 'Workshops',
    multi: true,
    date: { year: 2027, month: 1, day: 11 },
    location: 'Plan 2',
  },
  e_sub_b: { order: 8, title: 'Sal B', parent: 'e_group', multi: true, description: '<p>Om <b>B</b></p>' },
  e_sub_a: { order: 7, title: 'Sal A', parent: 'e_group', date: { year: 2027, month: 1, day: 11 } },
};

/**
 * Only the hash changes, so the document is not reloaded: the sign-in and the recorded window.open
 * calls survive. The hash is passed as an argument because the callback runs in the browser and
 * cannot see variables of this scope.
 */
const open = async (page: Page, hash: string, element: string) => {
  await page.evaluate((address) => (location.hash = address), hash);
  await waitForScreen(page, element);
};

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await settle(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

/** A screen of an entry without pictures: no grey box, the text starts right under the header. */
async function expectNoPictureBox(page: Page, pageElement: string): Promise<void> {
  const shown = screen(page, pageElement);
  expect(await shown.locator('swiper-slide').count()).toBe(0);
  // boundingBox gives null for an element that is attached but not rendered, so the carousel may
  // exist here as long as it takes up no space.
  expect(await shown.locator('picture-carousel').boundingBox()).toBeNull();
  const header = await shown.locator('ion-header').boundingBox();
  const text = await shown.locator('ion-content h1, ion-content .name').first().boundingBox();
  if (!header || !text) throw new Error(`${pageElement} shows no header or no text`);
  // Measures the gap from the header's bottom edge to the top of the text. With a header at y 0
  // and height 56, text at y 100 gives 44 and passes, while text at y 120 gives 64 and fails.
  expect(text.y - (header.y + header.height)).toBeLessThan(60);
}

describe('the program, the speakers and the guides', () => {
  // Assigned in beforeAll and used by the tests below, which therefore depend on its sign-in
  // having finished.
  let server: DemoServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];
  /** The listens the app sent for `practical_info`: one per read. */
  const practicalInfoListens: string[] = [];

  beforeAll(async () => {
    // Server and browser do not need each other and start in parallel; opening the page needs
    // both, so it has to follow.
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
    ({ page, errors } = await openPhone(browser, server.url));
    // Links leave the app through window.open; the journey records where they would have gone.
    await page.addInitScript(() => {
      const opened: string[] = [];
      // Stored on window so that a later evaluate call can read it. The list starts empty again
      // with each document load.
      Object.assign(window, { __opened: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        const text = String(frame.payload);
        // Both fragments must occur in the same frame. The closing quote after the path keeps out
        // frames for longer paths such as a child of practical_info.
        if (text.includes('"a":"q"') && text.includes('"p":"/practical_info"'))
          practicalInfoListens.push(text);
      }),
    );
    // An init script runs only in documents loaded after it was added, and the websocket event
    // fires only for sockets opened after the listener was attached. The page was already open, so
    // without this reload neither hook would cover it.
    await page.reload();
    await signIn(page, 'deltagare@brivalo.test');
    await waitForScreen(page, 'page-blog-news');
  });

  afterAll(async () => {
    // If startup failed, these variables are still undefined and the optional calls skip them
    // instead of throwing a second error.
    await browser?.close();
    await server?.stop();
  });

  it('shows the demo program by day, an entry in detail and a group’s sessions', async () => {
    await open(page, '#/program', 'page-program');
    const program = screen(page, 'page-program');
    // allInnerTexts does not wait and returns an empty list for a screen that is still loading, so
    // a first row has to be present before the days are read.
    await program.locator('program-entry-row').first().waitFor();
    expect(await program.locator('.day').allInnerTexts()).toEqual([
      'WED\n10 Mar',
      'THU\n11 Mar',
      'FRI\n12 Mar',
    ]);
    await shoot(page, 'program');
    await program.locator('program-entry-row', { hasText: 'Välkomsttal' }).click();
    await waitForScreen(page, 'page-program-session');
    const session = screen(page, 'page-program-session');
    await session.locator('.title').waitFor();
    expect(await session.locator('.time').innerText()).toBe('09:30 — 11:00');
    expect(await session.locator('picture-carousel').getAttribute('data-swipeable')).toBe('true');
    // The description keeps its inline style.
    expect(await session.locator('.description p[style]').evaluate((p) => getComputedStyle(p).color)).toBe(
      'rgb(232, 103, 74)',
    );
    await shoot(page, 'program-session');
    await session.locator('ion-back-button').click();
    await waitForScreen(page, 'page-program');
    // The selected day survives the detail screen.
    expect(await program.locator('.day.selected').innerText()).toBe('WED\n10 Mar');
    await program.locator('program-entry-row', { hasText: 'Workshops' }).click();
    await waitForScreen(page, 'page-program-session-multi');
    const group = screen(page, 'page-program-session-multi');
    await eventually(
      () => group.locator('ion-title').innerText(),
      (title) => title === 'Workshops',
    );
    await shoot(page, 'program-session-multi');
  });

  it('selects days in calendar order and opens a group’s sub-entries, each in detail', async () => {
    // Nothing restores the demo program afterwards, so later tests must not expect its entries.
    await server.admin.set('program', PROGRAM);
    // A second phone: the program screen reads once, so the first phone's still shows the demo's.
    const phone = await openPhone(browser, server.url);
    // Shadows the shared page, so every helper call in this test acts on the second phone.
    const page = phone.page;
    await signIn(page, 'deltagare@brivalo.test');
    await waitForScreen(page, 'page-blog-news');
    await open(page, '#/program', 'page-program');
    const program = screen(page, 'page-program');
    await eventually(
      () => program.locator('.day').allInnerTexts(),
      (days) => days.length === 4,
    );
    // Entries sharing a date make one day: both 31 March sessions fall together, as do the January
    // ones. The dates also expose weak sort keys: 11 January and 1 November both become 2027111
    // when joined without padding, and compared as text 2027-11-1 would come before 2027-3-31.
    expect(await program.locator('.day').allInnerTexts()).toEqual([
      'MON\n11 Jan',
      'WED\n31 Mar',
      'THU\n1 Apr',
      'MON\n1 Nov',
    ]);
    const titles = () => program.locator('program-entry-row .title').allInnerTexts();
    // The first day is selected; a sub-entry with a date of its own is never listed here.
    expect(await program.locator('.day.selected').innerText()).toBe('MON\n11 Jan');
    expect(await titles()).toEqual(['Januarimöte', 'Workshops']);
    await program.locator('.day').nth(1).click();
    // Within a day the order field decides, not the start time: the 14:30 session has order 2 and
    // precedes the 09:05 one with order 3.
    expect(await eventually(titles, (shown) => shown[0] === 'Sen session')).toEqual([
      'Sen session',
      'Marsmöte',
    ]);
    // Hours and minutes are padded to two digits, so hour 9 and minute 5 read 09:05. An entry
    // without an end time shows its start alone, with no dash.
    expect(await program.locator('program-entry-row .time').allInnerTexts()).toEqual([
      '14:30 — 15:00',
      '09:05',
    ]);

    await program.locator('.day').first().click();
    await eventually(titles, (shown) => shown.includes('Workshops'));
    await program.locator('program-entry-row', { hasText: 'Workshops' }).click();
    await waitForScreen(page, 'page-program-session-multi');
    const group = screen(page, 'page-program-session-multi');
    await eventually(
      () => group.locator('program-entry-row .title').allInnerTexts(),
      (subs) => subs.length === 2,
    );
    // Sal B is stored first but has order 8, so Sal A with order 7 leads.
    expect(await group.locator('program-entry-row .title').allInnerTexts()).toEqual(['Sal A', 'Sal B']);
    // A sub-entry marked as a group still opens in detail.
    await group.locator('program-entry-row', { hasText: 'Sal B' }).click();
    await waitForScreen(page, 'page-program-session');
    const session = screen(page, 'page-program-session');
    await session.locator('.title').waitFor();
    expect(await session.locator('.title').innerText()).toBe('Sal B');
    expect(await session.locator('picture-carousel').getAttribute('data-swipeable')).toBe('false');
    await expectNoPictureBox(page, 'page-program-session');
    await shoot(page, 'program-session-without-pictures');
    // The second phone collects its own errors, so they must be checked here, before its context
    // is closed.
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('lists the speakers in order and shows one with all pictures', async () => {
    await open(page, '#/on-stage', 'page-on-stage');
    const list = screen(page, 'page-on-stage');
    // A locator is looked up anew at each use, so the same one still works after returning from
    // the detail screen.
    const rows = list.locator('ion-item');
    await rows.first().waitFor();
    expect(await list.locator('.name').allInnerTexts()).toEqual([
      'Maja Lind',
      'Erik Solberg',
      'Norrsken',
      'Lina Berg',
    ]);
    // The speaker without pictures has no thumbnail.
    expect(await rows.nth(3).locator('tarsel-image').count()).toBe(0);
    expect(await rows.nth(0).locator('tarsel-image').count()).toBe(1);
    await shoot(page, 'on-stage');
    await rows.first().click();
    await waitForScreen(page, 'page-on-stage-view');
    const view = screen(page, 'page-on-stage-view');
    await view.locator('.name').waitFor();
    expect(await view.locator('swiper-slide').count()).toBe(2);
    expect(await view.locator('picture-carousel').getAttribute('data-swipeable')).toBe('true');
    expect(await view.locator('.about p[style]').evaluate((p) => getComputedStyle(p).fontWeight)).toBe('600');
    await shoot(page, 'on-stage-view');

    await view.locator('ion-back-button').click();
    await waitForScreen(page, 'page-on-stage');
    await rows.nth(3).click();
    // Maja Lind was shown on this kind of screen just before, so waiting for any name would not be
    // enough; the expected one must appear.
    await eventually(
      () => screen(page, 'page-on-stage-view').locator('.name').innerText(),
      (name) => name === 'Lina Berg',
    );
    await expectNoPictureBox(page, 'page-on-stage-view');
    await shoot(page, 'on-stage-view-without-pictures');
  });

  it('opens a card’s deck and lands on the third slide from the second cover button', async () => {
    await open(page, '#/information-cards', 'page-information-cards');
    const cards = screen(page, 'page-information-cards').locator('.card');
    await eventually(
      () => cards.count(),
      (count) => count === 3,
    );
    expect(await cards.allInnerTexts()).toEqual(['Hotellet', 'Galamiddagen', 'Resan hem']);
    await shoot(page, 'information-cards');
    // A slide heading with markup: formatted on its slide, literal on its cover button.
    await server.admin.set('information_cards/c_hotel/slides/0/title', '<b>Incheckning</b>');
    await cards.first().click();
    await waitForScreen(page, 'page-information-cards-view');
    const deck = screen(page, 'page-information-cards-view');
    await deck.locator('.swiper-pagination-bullet').first().waitFor();
    expect(await deck.locator('ion-title').innerText()).toBe('Hotellet');
    // One cover plus three content slides. The cover is index 0, so the button at position n leads
    // to slide n + 1, and the second button, position 1, lands on index 2.
    expect(await deck.locator('.swiper-pagination-bullet').count()).toBe(4);
    const buttons = deck.locator('.contents-button');
    expect(await buttons.allInnerTexts()).toEqual(['<b>Incheckning</b>', 'Wifi & laddning', 'Utcheckning']);
    await shoot(page, 'information-cards-view');
    await buttons.nth(1).click();
    const activeIndex = () =>
      deck
        .locator('swiper-container')
        .evaluate(
          (element) => (element as unknown as { swiper: { activeIndex: number } }).swiper.activeIndex,
        );
    expect(await eventually(activeIndex, (index) => index === 2)).toBe(2);
    await shoot(page, 'information-cards-slide');

    // The first content slide: its heading formatted, and its e-mail action handed to the mail app.
    await deck
      .locator('swiper-container')
      .evaluate((element) =>
        (element as unknown as { swiper: { slideTo(index: number, speed: number): void } }).swiper.slideTo(
          1,
          0,
        ),
      );
    const slide = deck.locator('swiper-slide').nth(1);
    // The inner b element is found only if the heading was rendered as markup; as literal text it
    // would not exist and the lookup would time out.
    expect(await slide.locator('.slide-title b').innerText()).toBe('Incheckning');
    await slide.locator('action-button', { hasText: 'Mejla receptionen' }).click();
    // Reads the latest recorded address, so earlier entries in the list do not matter.
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toBe(
      'mailto:reception@fjordhotellet.test',
    );
    // A slide without actions has no button list.
    expect(await deck.locator('swiper-slide').nth(2).locator('ion-list').count()).toBe(0);
  });

  it('searches the practical information with one read per settled pattern, inside markup too', async () => {
    const listens = practicalInfoListens;
    await open(page, '#/praktisk-info', 'page-praktisk-info');
    const faq = screen(page, 'page-praktisk-info');
    const titles = () => faq.locator('.entry-title').allInnerTexts();
    await eventually(titles, (shown) => shown.length === 6);
    expect(await faq.locator('ion-title').innerText()).toBe('FAQ');
    await shoot(page, 'praktisk-info');
    // Taken after the full list has appeared, so the reads that loaded it are not counted below.
    const readsBefore = listens.length;

    const input = faq.locator('ion-searchbar input');
    // Types one key at a time, giving the patterns w, wi and wif in quick succession.
    await input.pressSequentially('wif');
    expect(await eventually(titles, (shown) => shown.length === 2)).toEqual([
      'WiFi',
      'Var laddar jag telefonen?',
    ]);
    // A surplus read cannot be waited for, so the test leaves half a second for late ones to show
    // up. A read for each keystroke would make the difference 3 instead of 1.
    await page.waitForTimeout(500);
    expect(listens.length - readsBefore).toBe(1);

    await faq.locator('ion-searchbar .searchbar-cancel-button').click();
    expect(await eventually(titles, (shown) => shown.length === 6)).toHaveLength(6);
    expect(await input.inputValue()).toBe('');

    // A tag name found only in an answer's markup.
    await input.pressSequentially('<em');
    expect(await eventually(titles, (shown) => shown.length === 1)).toEqual(['Allergier och specialkost']);
    // This list has been filling since the shared page was opened, so checking it in the last test
    // covers the earlier journeys on that page too.
    expect(errors).toEqual([]);
  });
});
