import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  dismissAlert,
  eventually,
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
import { DEMO_ACCOUNTS, DEMO_VOUCHER_PIN, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

/** Taps keypad keys of the screen on top: digits, or "back" for backspace. */
async function tap(page: Page, keys: string): Promise<void> {
  for (const key of keys) {
    const selector = key === '<' ? 'button.backspace' : `button.digit:text-is("${key}")`;
    await screen(page, 'page-bong-use').locator(`numpad ${selector}`).click();
  }
}

function typedCount(page: Page): Promise<string | null> {
  return screen(page, 'page-bong-use').locator('.slots').getAttribute('data-typed');
}

/** The PIN with its first digit changed. */
function wrongPin(): string {
  return String((Number(DEMO_VOUCHER_PIN[0]) + 1) % 10) + DEMO_VOUCHER_PIN.slice(1);
}

async function openVouchers(page: Page): Promise<void> {
  await openMenu(page, 'page-blog-news');
  await menuEntry(page, 'Dryckesbiljetter').click();
}

describe('drink vouchers at the bar', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('redeems one voucher with the right PIN and none with a wrong one', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    const { uid, email } = DEMO_ACCOUNTS.participant;
    await server.admin.set(`vouchers/${uid}`, { remaining: 2 });
    const redemptions = async () =>
      Object.keys((await server.admin.get(`vouchers_used/${uid}`)) ?? {}).length;
    const earlier = await redemptions();
    await signIn(page, email);
    await waitForScreen(page, 'page-blog-news');
    await openVouchers(page);
    await waitForScreen(page, 'page-bong');
    const bong = screen(page, 'page-bong');
    await expect.poll(() => bong.locator('.count').innerText()).toBe('2');
    if (shotsDir) await settle(page).then(() => page.screenshot({ path: `${shotsDir}/vouchers.png` }));

    await bong.locator('ion-button.redeem').click();
    await waitForScreen(page, 'page-bong-use');
    const use = screen(page, 'page-bong-use');
    await expect.poll(() => use.locator('.remaining').innerText()).toBe('You got 2 vouchers left!');

    // Backspace with nothing typed does nothing; the blank key cannot be tapped.
    await tap(page, '<');
    await expect.poll(() => typedCount(page)).toBe('0');
    expect(await use.locator('numpad button.blank').isDisabled()).toBe(true);
    await tap(page, '12');
    await expect.poll(() => use.locator('.slot.filled').count()).toBe(2);
    // The digits are never shown, only a mark per digit.
    expect(await use.locator('.slots').innerText()).toBe('');
    if (shotsDir) await settle(page).then(() => page.screenshot({ path: `${shotsDir}/voucher-keypad.png` }));
    await tap(page, '<<');
    await expect.poll(() => typedCount(page)).toBe('0');

    await tap(page, wrongPin());
    expect(await readAlert(page)).toEqual({
      title: 'Wrong pin',
      message: 'The pin code you entered was wrong.',
      buttons: ['Ok'],
    });
    await dismissAlert(page);
    await expect.poll(() => typedCount(page)).toBe('0');
    expect(await server.admin.get(`vouchers/${uid}/remaining`)).toBe(2);

    await tap(page, DEMO_VOUCHER_PIN);
    expect(await readAlert(page)).toEqual({
      title: 'Success',
      message: 'The voucher was redeemed.',
      buttons: ['Thank you'],
    });
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/voucher-redeemed.png` });
    await dismissAlert(page);
    expect(await server.admin.get(`vouchers/${uid}/remaining`)).toBe(1);
    await expect.poll(() => use.locator('.remaining').innerText()).toBe('You got 1 vouchers left!');
    expect(await eventually(redemptions, (count) => count > earlier)).toBe(earlier + 1);

    // The voucher screen beneath keeps the count it read when it opened.
    await use.locator('ion-back-button').click();
    await waitForScreen(page, 'page-bong');
    expect(await screen(page, 'page-bong').locator('.count').innerText()).toBe('2');

    // With none left the redemption fails and the count stays at 0.
    await server.admin.set(`vouchers/${uid}/remaining`, 0);
    await screen(page, 'page-bong').locator('ion-button.redeem').click();
    await waitForScreen(page, 'page-bong-use');
    await tap(page, DEMO_VOUCHER_PIN);
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message: 'Does the user have any vouchers left?',
      buttons: ['Try again'],
    });
    await dismissAlert(page);
    expect(await server.admin.get(`vouchers/${uid}/remaining`)).toBe(0);
    expect(await redemptions()).toBe(earlier + 1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens neither voucher screen for a participant the organisers gave no vouchers', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    const { uid, email } = DEMO_ACCOUNTS.guard;
    expect(await server.admin.get(`vouchers/${uid}`)).toBeNull();
    await signIn(page, email);
    await waitForScreen(page, 'page-blog-news');
    await openVouchers(page);
    // The guard's read is refused; the news feed stays.
    await page.waitForTimeout(1000);
    expect(await page.locator('page-bong').count()).toBe(0);
    expect(await screen(page, 'page-blog-news').isVisible()).toBe(true);

    // An address typed while the app runs reaches the screen without the navigation service: the
    // screen asks itself and leaves for the news feed.
    await page.evaluate(() => (location.hash = '#/bong'));
    await waitForScreen(page, 'page-blog-news');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/blog-news');

    // Opened at its address, the redemption screen falls back to the news feed.
    await page.evaluate(() => history.replaceState(null, '', '#/bong-use'));
    await page.reload();
    await waitForScreen(page, 'page-blog-news');
    expect(await page.locator('page-bong, page-bong-use').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });
});
