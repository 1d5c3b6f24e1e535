import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

/** Saved for a person to look at when SCREENSHOT_DIR is set. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENSHOT_DIR'];
  if (!dir) return;
  // Page transitions run for a moment after the screen is there.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

// What a screen shows when it has nothing to show: a search without hits, a map without its
// service. Blank white would look like a broken app.
describe('screens with nothing to show', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function signedIn(): Promise<Page> {
    const { page } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    return page;
  }

  it.each([
    ['participants-list', 'page-participants-list', 'Ingen matchar din sökning.', 'Berg'],
    ['praktisk-info', 'page-praktisk-info', 'Inget här matchar din sökning.', ''],
  ])('%s says so when a search finds nothing, and not otherwise', async (segment, element, line, found) => {
    const page = await signedIn();
    await page.evaluate((address) => (location.hash = `#/${address}`), segment);
    await waitForScreen(page, element);
    const shown = screen(page, element);
    const noHits = shown.locator('.no-hits');
    await shown.locator('ion-searchbar input').fill('qzxqzx');
    await noHits.waitFor({ state: 'visible' });
    expect((await noHits.innerText()).trim()).toBe(line);
    await shoot(page, `no-hits-${segment}`);
    await shown.locator('ion-searchbar input').fill(found);
    await noHits.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it('says the map cannot be shown when the map service is out of reach', async () => {
    const { page, context } = await openPhone(browser, server.url);
    await context.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (route) => route.abort());
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    // The venue map and the two plan maps each draw the map area of their own.
    for (const [segment, element] of [
      ['map', 'page-map'],
      ['map-outside', 'page-map-outside'],
      ['map-inside', 'page-map-inside'],
    ]) {
      await page.evaluate((address) => (location.hash = `#/${address}`), segment);
      await waitForScreen(page, element);
      const message = screen(page, element).locator('.map-unavailable');
      await message.waitFor({ state: 'visible' });
      expect((await message.innerText()).trim()).toBe(
        'Kartan kan inte visas just nu. Kontrollera anslutningen och öppna den igen.',
      );
      await shoot(page, `map-unavailable-${segment}`);
    }
    await context.close();
  });

  it('shows a spinner in the map area while the map service is on its way, and not after', async () => {
    const { page, context } = await openPhone(browser, server.url);
    // The map service's answers wait until the test lets them go, then fail.
    const waiting: (() => void)[] = [];
    await context.route(/^https:\/\/maps\.(googleapis|gstatic)\.com\//, (route) =>
      new Promise<void>((resolve) => waiting.push(resolve)).then(() => route.abort()),
    );
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    for (const [segment, element] of [
      ['map', 'page-map'],
      ['map-inside', 'page-map-inside'],
    ]) {
      await page.evaluate((address) => (location.hash = `#/${address}`), segment);
      await waitForScreen(page, element);
      const shown = screen(page, element);
      await shown.locator('.map-loading').waitFor({ state: 'visible' });
      await shoot(page, `map-loading-${segment}`);
      await eventually(
        async () => waiting.length,
        (count) => count > 0,
      );
      for (const answer of waiting.splice(0)) answer();
      await shown.locator('.map-unavailable').waitFor({ state: 'visible' });
      expect(await shown.locator('.map-loading').count()).toBe(0);
    }
    await context.close();
  });

  it('shows no broken-picture sign where a picture cannot be fetched, and keeps its box', async () => {
    const { page, context } = await openPhone(browser, server.url);
    // Every picture of the file store is gone; the rest of the store answers.
    await context.route(/\/v0\/b\/[^/]+\/o\//, (route) =>
      route.request().resourceType() === 'image'
        ? route.fulfill({ status: 404, body: '' })
        : route.continue(),
    );
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await page.evaluate(() => (location.hash = '#/photo-wall'));
    await waitForScreen(page, 'page-photo-wall');
    const wall = screen(page, 'page-photo-wall');
    // The first post's avatar and picture at least.
    expect(
      await eventually(
        () => wall.locator('img[data-broken]').count(),
        (count) => count >= 2,
      ),
    ).toBeGreaterThanOrEqual(2);
    const signsShown = await wall
      .locator('img')
      .evaluateAll(
        (images: HTMLImageElement[]) =>
          images.filter(
            (image) =>
              image.getAttribute('src') &&
              image.complete &&
              image.naturalWidth === 0 &&
              getComputedStyle(image).visibility !== 'hidden',
          ).length,
      );
    expect(signsShown).toBe(0);
    expect((await wall.locator('.picture').first().boundingBox())?.height).toBeGreaterThan(200);
    await shoot(page, 'photo-wall-pictures-missing');
    await context.close();
  });
});
