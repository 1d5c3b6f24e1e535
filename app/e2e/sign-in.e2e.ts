import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  dismissAlert,
  eventually,
  fillSignIn,
  openPhone,
  readAlert,
  screen,
  signIn,
  signInButtonDisabled,
  waitForScreen,
} from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, DEMO_PASSWORD, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

/** The sign-in button's disabled state once the view has caught up with the typed text. */
function buttonBecomes(page: Page, disabled: boolean): Promise<boolean> {
  return eventually(
    () => signInButtonDisabled(page),
    (state) => state === disabled,
    3000,
  );
}

describe('signing in', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('starts signed out on the splash header, then the login screen, whose button waits for both fields', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The splash page may stand for only a few milliseconds: note every screen as it is created.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { screensSeen: string[] }).screensSeen = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLElement && node.tagName.startsWith('PAGE-')) {
              seen.push(
                `${node.tagName.toLowerCase()}: ${node.querySelector('ion-title')?.textContent?.trim() ?? ''}`,
              );
            }
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(server.url);
    await waitForScreen(page, 'page-login');
    const screensSeen = await page.evaluate(
      () => (window as unknown as { screensSeen: string[] }).screensSeen,
    );
    expect(screensSeen).toEqual(['page-splash-screen: SplashScreen', 'page-login: ']);
    expect(page.url()).toMatch(/#\/login$/);

    expect(await buttonBecomes(page, true)).toBe(true);
    await page.locator('page-login input[type="email"]').fill('deltagare@brivalo.test');
    expect(await buttonBecomes(page, true)).toBe(true);
    await page.locator('page-login input[type="password"]').fill('x');
    expect(await buttonBecomes(page, false)).toBe(false);
    await page.locator('page-login input[type="email"]').fill('');
    expect(await buttonBecomes(page, true)).toBe(true);
    expect(await page.locator('page-login ion-button.sign-in').innerText()).toBe('Logga in');
    await context.close();
  });

  it.each([
    {
      failure: 'an address without an at-sign',
      email: 'deltagare.brivalo.test',
      password: DEMO_PASSWORD,
      alert: { title: 'Wrong email', message: 'The email address is badly formatted.', buttons: ['Close'] },
    },
    {
      failure: 'an address without an account',
      email: 'okand@brivalo.test',
      password: DEMO_PASSWORD,
      alert: {
        title: 'User not found',
        message: 'There exists no user record for this email address. Please check your spelling.',
        buttons: ['Try again'],
      },
    },
    {
      failure: 'a wrong password',
      email: DEMO_ACCOUNTS.participant.email,
      password: 'not-the-password',
      submitWithEnterKey: true,
      alert: {
        title: 'Wrong Password',
        message: 'The password entered is invalid or the user does not have a password.',
        buttons: ['Try again'],
      },
    },
  ])('explains $failure in an alert and lets the participant correct the fields', async (row) => {
    const { email, password, alert } = row;
    const { context, page } = await openPhone(browser, server.url);
    if ('submitWithEnterKey' in row) {
      await waitForScreen(page, 'page-login');
      await fillSignIn(page, email, password);
      await page.locator('page-login input[type="password"]').press('Enter');
    } else {
      await signIn(page, email, password);
    }
    expect(await readAlert(page)).toEqual(alert);
    await dismissAlert(page);
    const emailField = page.locator('page-login input[type="email"]');
    expect(await emailField.inputValue()).toBe(email);
    expect(await emailField.isEditable()).toBe(true);
    expect(await buttonBecomes(page, false)).toBe(false);
    await context.close();
  });

  it('shows the unknown error with the sign-in service’s own message when the server cannot be reached', async () => {
    const unreachable = await startDemoServer();
    const { context, page } = await openPhone(browser, unreachable.url);
    await waitForScreen(page, 'page-login');
    await unreachable.stop();
    await fillSignIn(page, DEMO_ACCOUNTS.participant.email, DEMO_PASSWORD);
    await page.locator('page-login ion-button.sign-in').click();
    expect(await readAlert(page)).toEqual({
      title: 'Unknown Error',
      message: 'Firebase: Error (auth/network-request-failed).',
      buttons: ['Try again'],
    });
    await context.close();
  });

  it('shows the spinner on the full-strength button while the sign-in service answers', async () => {
    const { context, page } = await openPhone(browser, server.url);
    // Hold the sign-in request until the running state has been looked at.
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/accounts:signInWithPassword*', async (route) => {
      await held;
      await route.continue();
    });
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    const button = page.locator('page-login ion-button.sign-in');
    const spinner = button.locator('ion-spinner');
    await spinner.waitFor();
    expect(await signInButtonDisabled(page)).toBe(true);
    const looks = await button.evaluate((host) => {
      const native = host.shadowRoot?.querySelector('.button-native');
      const circle = host.querySelector('ion-spinner')?.shadowRoot?.querySelector('circle');
      return {
        opacity: getComputedStyle(host).opacity,
        background: native ? getComputedStyle(native).backgroundColor : '',
        spinner: circle ? getComputedStyle(circle).fill : '',
      };
    });
    // Not dimmed like the empty form's button, and drawn in the button's text colour.
    expect(looks.opacity).toBe('1');
    expect(looks.spinner).toBe('rgb(20, 33, 61)');
    expect(looks.background).toBe('rgb(244, 162, 89)');
    if (shotsDir) await page.screenshot({ path: `${shotsDir}/login-signing-in.png` });
    release();
    await waitForScreen(page, 'page-blog-news');
    await context.close();
  });

  it('takes a set-up participant to the news feed as root, and keeps the sign-in over a reload', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    expect(page.url()).toMatch(/#\/blog-news$/);
    expect(await screen(page, 'page-blog-news').locator('ion-back-button').isVisible()).toBe(false);
    await page.reload();
    await waitForScreen(page, 'page-blog-news');
    expect(await page.locator('page-login').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes an account whose record is not set up to the first-run setup', async () => {
    const { context, page } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.newcomer.email);
    await waitForScreen(page, 'page-setup');
    expect(page.url()).toMatch(/#\/setup$/);
    await context.close();
  });
});
