import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { type DemoServer, startDemoServer } from './support/demo-server';
import { fakeGoogleMaps, recordedMapCalls } from './support/fake-google-maps';

/**
 * Organiser markup with a `<script>`, an `onerror` handler and a `javascript:` link, each of which
 * would ask for `/xss-ran/<where>-<what>` if it ran, and a styled line that must keep its style.
 */
function hostileMarkup(where: string): string {
  const ran = (what: string) => `new Image().src='/xss-ran/${where}-${what}'`;
  return (
    `<p class="xss-styled" style="color: rgb(200, 0, 0)">Säkerhetstest ${where}</p>` +
    `<script>${ran('script')}</script>` +
    `<img class="xss-broken" src="/xss-missing.png" onerror="${ran('onerror')}">` +
    `<a class="xss-link" href="javascript:${ran('link')}">Tryck här</a>`
  );
}

/** Every violation of the page's content security policy, as the page reports them. */
async function watchViolations(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __violations: seen });
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.effectiveDirective} ${event.blockedURI}`),
    );
  });
}

const violations = (page: Page) =>
  page.evaluate(() => (window as unknown as { __violations: string[] }).__violations);

/** The `/xss-ran/…` requests any page of `context` made. */
function recordRuns(context: BrowserContext): string[] {
  const runs: string[] = [];
  context.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/xss-ran/')) runs.push(path.slice('/xss-ran/'.length));
  });
  return runs;
}

describe('the content security policy', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function phone() {
    const opened = await openPhone(browser, server.url);
    await watchViolations(opened.page);
    await fakeGoogleMaps(opened.page);
    await opened.page.reload();
    return opened;
  }

  it('serves the styled login screen without an inline script or handler, and refuses inline ones', async () => {
    const { context, page, errors } = await phone();
    const response = await page.request.get(server.url);
    expect(response.headers()['content-security-policy']).toContain(
      "script-src 'self' https://maps.googleapis.com",
    );
    const index = await response.text();
    expect(index).not.toMatch(/<[^>]*\son[a-z]+\s*=/i);
    expect(index).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/i);

    await waitForScreen(page, 'page-login');
    // The global styles apply: the theme's palette and the login screen's button in it.
    expect(
      await page.evaluate(() =>
        getComputedStyle(document.documentElement).getPropertyValue('--ion-color-primary'),
      ),
    ).toBe('#14213d');
    expect(
      await page
        .locator('link[rel="stylesheet"]')
        .evaluateAll((links) => links.map((link) => link.getAttribute('media'))),
    ).toEqual([null]);

    // A handler that reaches the page anyway does not run.
    await page.evaluate(() =>
      document.body.insertAdjacentHTML(
        'beforeend',
        `<img src="/nothing.png" onerror="document.title = 'ran'">`,
      ),
    );
    await eventually(
      () => violations(page),
      (seen) => seen.length > 0,
    );
    expect(await page.title()).toBe('Brivalo');
    expect(await violations(page)).toEqual(['script-src-attr inline']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the map screen with its map facility under the policy', async () => {
    const { context, page, errors } = await phone();
    await signIn(page, 'deltagare@brivalo.test');
    await waitForScreen(page, 'page-blog-news');
    await page.evaluate(() => (location.hash = '#/map'));
    await waitForScreen(page, 'page-map');
    const markers = await eventually(
      () => screen(page, 'page-map').locator('.fake-map-marker').count(),
      (count) => count > 0,
    );
    expect(markers).toBeGreaterThan(0);
    expect((await recordedMapCalls(page)).filter((call) => call.call === 'Map')).toHaveLength(1);
    expect(await violations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs nothing of the script in a news post, a home box, a program entry and an answer', async () => {
    await server.admin.set('home_page/k_0_security', {
      order: 0,
      type: 'spotify',
      isActive: true,
      comment: hostileMarkup('home'),
      buttonText: 'Lyssna',
    });
    await server.admin.set('program/p0_security', {
      order: 1,
      title: 'Säkerhetstest',
      date: { year: 2027, month: 3, day: 10 },
      timeStart: { hour: 7, minute: 0 },
      timeEnd: { hour: 7, minute: 30 },
      location: 'Foajén',
      description: hostileMarkup('program'),
    });
    await server.admin.set('practical_info/q_0_security', {
      order: 0,
      title: 'Säkerhetstest',
      description: hostileMarkup('answer'),
    });
    const postId = server.news.add({
      title: 'Säkerhetstest',
      content: hostileMarkup('news'),
      date: '2026-01-01 08:00',
    });

    const { context, page, errors } = await phone();
    const runs = recordRuns(context);
    await signIn(page, 'deltagare@brivalo.test');
    await waitForScreen(page, 'page-blog-news');

    /** Waits for the markup's broken picture to have failed, taps its link, and checks its style. */
    async function tryMarkup(element: string) {
      const markup = screen(page, element);
      await markup.locator('.xss-styled').waitFor();
      await markup
        .locator('img.xss-broken')
        .evaluate((image: HTMLImageElement) =>
          image.complete ? undefined : new Promise((done) => image.addEventListener('error', done)),
        );
      await markup.locator('a.xss-link').click();
      expect(await markup.locator('.xss-styled').evaluate((line) => getComputedStyle(line).color)).toBe(
        'rgb(200, 0, 0)',
      );
    }

    await page.evaluate(() => (location.hash = '#/home'));
    await waitForScreen(page, 'page-home');
    await tryMarkup('page-home');

    await page.evaluate(() => (location.hash = '#/program'));
    await waitForScreen(page, 'page-program');
    await screen(page, 'page-program').locator('program-entry-row', { hasText: 'Säkerhetstest' }).click();
    await waitForScreen(page, 'page-program-session');
    await tryMarkup('page-program-session');

    await page.evaluate(() => (location.hash = '#/praktisk-info'));
    await waitForScreen(page, 'page-praktisk-info');
    await tryMarkup('page-praktisk-info');

    // The post opens in a browser tab of its own, on the server's address.
    const post = await context.newPage();
    const answer = await post.goto(`${server.url}/news/${postId}`);
    expect(answer?.headers()['content-security-policy']).toMatch(/^sandbox /);
    await post.locator('a.xss-link').click();
    expect(await post.locator('.xss-styled').evaluate((line) => getComputedStyle(line).color)).toBe(
      'rgb(200, 0, 0)',
    );
    // Nothing in the post's page reaches the app's storage: it has an origin of its own.
    expect(await post.evaluate(() => origin)).toBe('null');

    await page.waitForTimeout(500);
    expect(runs).toEqual([]);
    // Reading the markup is refused its handlers (the browser reports each one); nothing else is.
    expect((await violations(page)).filter((seen) => seen !== 'script-src-attr inline')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});
