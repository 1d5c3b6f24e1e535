import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, settle, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

/** A small dashboard: keys not in display order, two hidden boxes side by side, one of no kind. */
const HOME_PAGE = {
  k_link: { order: 3, type: 'web_link', isActive: true, comment: 'Webbplatsen', url: 'https://example.org/' },
  k_welcome: {
    order: 1,
    type: 'ticket',
    isActive: true,
    comment: 'Välkommen hit!',
    buttonText: 'Min biljett',
  },
  k_seating: { order: 2, type: 'seating', isActive: true },
  k_hidden_ar: { order: 4, type: 'ar', comment: 'Future Alley', buttonText: 'Starta' },
  k_hidden_music: {
    order: 5,
    type: 'spotify',
    isActive: false,
    comment: '<b>Musik</b>',
    buttonText: 'Lyssna',
  },
  k_unknown: { order: 6, type: 'weather', isActive: false },
  k_speaker: {
    order: 7,
    type: 'speaker_entry',
    isActive: true,
    comment: 'Möt <em>Maja</em>',
    speakerKey: 's_maja_lind',
  },
};

/** The kinds of box on screen, top to bottom. */
function boxes(page: Page): Promise<string[]> {
  return screen(page, 'page-home')
    .locator('home-page-item > :not(.hidden-banner):not(.hidden-bar)')
    .evaluateAll((elements) => elements.map((element) => element.tagName.toLowerCase()));
}

describe('the home dashboard', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function openHome(email: string, adminSettings?: object) {
    const phone = await openPhone(browser, server.url);
    if (adminSettings) {
      await phone.page.evaluate(
        (text) => localStorage.setItem('adminSettings', text),
        JSON.stringify(adminSettings),
      );
      await phone.page.reload();
    }
    await signIn(phone.page, email);
    await waitForScreen(phone.page, 'page-blog-news');
    await phone.page.evaluate(() => (location.hash = '#/home'));
    await waitForScreen(phone.page, 'page-home');
    return phone;
  }

  it('shows every box kind of the demo event in order', async () => {
    const { context, page, errors } = await openHome('deltagare@brivalo.test');
    const expected = [
      'hp-welcome-box',
      'hp-seating',
      'hp-video',
      'hp-program-link',
      'hp-program-entry-link',
      'hp-speaker-link',
      'hp-speaker-entry',
      'hp-document-link',
      'hp-web-link',
      'hp-spotify-link',
    ];
    expect(
      await eventually(
        () => boxes(page),
        (kinds) => kinds.length === expected.length,
      ),
    ).toEqual(expected);
    if (shotsDir) {
      await settle(page);
      await page.waitForTimeout(500);
      await page.screenshot({ path: `${shotsDir}/home.png` });
      await screen(page, 'page-home').locator('hp-document-link').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/home-lower.png` });
    }
    // In a desktop browser the video plays in a player frame in place of its picture.
    const video = screen(page, 'page-home').locator('hp-video');
    await video.locator('.poster').click();
    expect(await video.locator('iframe.player').getAttribute('src')).toBe(
      'https://www.youtube.com/embed/aqz-KE-bpKQ',
    );
    expect(await video.locator('.poster').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('follows the organisers’ changes of order and isActive live', async () => {
    await server.admin.set('home_page', HOME_PAGE);
    const { context, page } = await openHome('deltagare@brivalo.test');
    expect(
      await eventually(
        () => boxes(page),
        (kinds) => kinds.length === 4,
      ),
    ).toEqual(['hp-welcome-box', 'hp-seating', 'hp-web-link', 'hp-speaker-entry']);
    await server.admin.update('home_page', { 'k_link/order': 0, 'k_hidden_ar/isActive': true });
    expect(
      await eventually(
        () => boxes(page),
        (kinds) => kinds[0] === 'hp-web-link' && kinds.length === 5,
      ),
    ).toEqual(['hp-web-link', 'hp-welcome-box', 'hp-seating', 'hp-future-alley-link', 'hp-speaker-entry']);
    // A web link without a comment shows its picture without a label.
    await server.admin.set('home_page/k_link/comment', '');
    await eventually(
      () => screen(page, 'page-home').locator('hp-web-link .label').count(),
      (count) => count === 0,
    );
    expect(await screen(page, 'page-home').locator('hp-web-link .label').count()).toBe(0);
    await context.close();
  });

  it('shows an admin who chose to see them the hidden boxes, with banners alternating in colour', async () => {
    await server.admin.set('home_page', HOME_PAGE);
    const { context, page } = await openHome('admin@brivalo.test', {
      showHiddenMenuItems: false,
      showHiddenHomePageItems: true,
    });
    const home = screen(page, 'page-home');
    const banners = home.locator('home-page-item .hidden-banner');
    await eventually(
      () => banners.count(),
      (count) => count === 3,
    );
    expect(await banners.allInnerTexts()).toEqual(Array(3).fill('This box is hidden for non-admins:'));
    // Positions 4, 5 and 6 of the whole list: even, odd, even.
    const colours = await banners.evaluateAll((elements) =>
      elements.map((element) => [getComputedStyle(element).backgroundColor, getComputedStyle(element).color]),
    );
    const blackOnOrange = ['rgb(255, 152, 0)', 'rgb(0, 0, 0)'];
    const whiteOnRed = ['rgb(211, 47, 47)', 'rgb(255, 255, 255)'];
    expect(colours).toEqual([whiteOnRed, blackOnOrange, whiteOnRed]);
    // The box of no kind shows its banner above nothing; active boxes never carry one.
    expect(await boxes(page)).toEqual([
      'hp-welcome-box',
      'hp-seating',
      'hp-web-link',
      'hp-future-alley-link',
      'hp-spotify-link',
      'hp-speaker-entry',
    ]);
    if (shotsDir) {
      await home.locator('hp-future-alley-link').scrollIntoViewIfNeeded();
      await settle(page);
      await page.screenshot({ path: `${shotsDir}/home-hidden-boxes.png` });
    }
    await context.close();
  });

  it('shows the ticket button once the TICKET flag is on, without a restart', async () => {
    await server.admin.set('home_page', HOME_PAGE);
    await server.admin.set('features/TICKET', false);
    const { context, page } = await openHome('deltagare@brivalo.test');
    const welcome = screen(page, 'page-home').locator('hp-welcome-box');
    await welcome.waitFor();
    await eventually(
      () => welcome.locator('.first-name').innerText(),
      (name) => name === 'Elin',
    );
    expect(await welcome.locator('.welcome').innerText()).toBe('Welcome Elin');
    expect(await welcome.locator('ion-button.ticket').count()).toBe(0);
    await server.admin.set('features/TICKET', true);
    await welcome.locator('ion-button.ticket').waitFor();
    expect(await welcome.locator('ion-button.ticket').innerText()).toBe('Min biljett');
    await welcome.locator('ion-button.ticket').click();
    await waitForScreen(page, 'page-ticket');
    await context.close();
  });

  it('shows one row for a dessert-only seating, and the no-seating text without a record', async () => {
    await server.admin.set('home_page', HOME_PAGE);
    await server.admin.set(`seating/${DEMO_ACCOUNTS.participant.uid}`, { dessert: 7 });
    const { context, page } = await openHome('deltagare@brivalo.test');
    const seating = screen(page, 'page-home').locator('hp-seating');
    await eventually(
      () => seating.locator('.row').count(),
      (count) => count === 1,
    );
    expect(await seating.locator('.headline').innerText()).toBe('Her er din bordplassering');
    expect([
      await seating.locator('.course').innerText(),
      await seating.locator('.table').innerText(),
    ]).toEqual(['Dessert', 'Table 7']);
    await server.admin.set(`seating/${DEMO_ACCOUNTS.participant.uid}`, {
      starter: 1,
      mainCourse: 4,
      dessert: 7,
    });
    await eventually(
      () => seating.locator('.row').count(),
      (count) => count === 3,
    );
    expect(await seating.locator('.course').allInnerTexts()).toEqual(['Starter', 'Main course', 'Dessert']);
    await context.close();

    const guard = await openHome('vakt@brivalo.test');
    const noSeating = screen(guard.page, 'page-home').locator('hp-seating .no-seating');
    await noSeating.waitFor();
    expect(await noSeating.innerText()).toBe('Din bordplassering er ikke tilgjengelig');
    expect(await screen(guard.page, 'page-home').locator('hp-seating .row').count()).toBe(0);
    await guard.context.close();
  });

  it('opens a speaker from the dashboard and goes back to it', async () => {
    await server.admin.set('home_page', HOME_PAGE);
    const { context, page } = await openHome('deltagare@brivalo.test');
    await screen(page, 'page-home').locator('hp-speaker-entry').click();
    await waitForScreen(page, 'page-on-stage-view');
    const speaker = screen(page, 'page-on-stage-view');
    await eventually(
      () =>
        speaker
          .locator('.name')
          .innerText()
          .catch(() => ''),
      (name) => name === 'Maja Lind',
    );
    await speaker.locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');
    expect(
      await eventually(
        () => page.locator('page-on-stage-view').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    await context.close();
  });
});
