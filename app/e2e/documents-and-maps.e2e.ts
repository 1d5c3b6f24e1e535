import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { eventually, openPhone, screen, settle, signIn, waitForScreen } from './support/app-page';
import { launchChromium } from './support/chromium';
import { type DemoServer, startDemoServer } from './support/demo-server';
import { type RecordedMapCall, fakeGoogleMaps, recordedMapCalls } from './support/fake-google-maps';

const shotsDir = process.env['SCREENSHOT_DIR'];

async function shoot(page: Page, name: string): Promise<void> {
  if (!shotsDir) return;
  await settle(page);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${shotsDir}/${name}.png` });
}

const open = async (page: Page, hash: string, element: string) => {
  await page.evaluate((address) => (location.hash = address), hash);
  await waitForScreen(page, element);
};

describe('documents and venue maps', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function signedIn() {
    const phone = await openPhone(browser, server.url);
    await fakeGoogleMaps(phone.page);
    // Links leave the app through window.open; the journey records where they would have gone.
    await phone.page.addInitScript(() => {
      const opened: string[] = [];
      Object.assign(window, { __opened: opened });
      window.open = (url?: string | URL) => {
        opened.push(String(url));
        return null;
      };
    });
    await phone.page.reload();
    await signIn(phone.page, 'deltagare@brivalo.test');
    await waitForScreen(phone.page, 'page-blog-news');
    return phone;
  }

  it('opens the venue guide from its home box, pages through it and zooms', async () => {
    const { context, page, errors } = await signedIn();
    await open(page, '#/home', 'page-home');
    await screen(page, 'page-home').locator('hp-document-link').click();
    await waitForScreen(page, 'page-pdf-viewer');
    const viewer = screen(page, 'page-pdf-viewer');
    const footer = viewer.locator('ion-footer .pages');
    await footer.waitFor({ timeout: 20_000 });
    expect(await viewer.locator('ion-header ion-title').innerText()).toBe('Hotellguiden (PDF)');
    expect(
      await eventually(
        () => footer.innerText(),
        (text) => text === 'Page 1 of 5',
      ),
    ).toBe('Page 1 of 5');
    // The surface's size in px; it holds twice as many pixels on this phone's screen.
    const canvasSize = () =>
      viewer.locator('#the-canvas').evaluate((canvas) => {
        const surface = canvas as HTMLCanvasElement;
        return [surface.getBoundingClientRect().width, surface.width / surface.getBoundingClientRect().width];
      });
    // Fitted to the 390 px wide screen.
    expect(await canvasSize()).toEqual([390, 2]);
    await shoot(page, 'pdf-viewer');

    // Every text the footer shows from now on, in order.
    await footer.evaluate((element) => {
      const seen: string[] = [];
      Object.assign(window, { __footerTexts: seen });
      new MutationObserver(() => {
        const text = element.textContent?.trim() ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(element, { subtree: true, childList: true, characterData: true });
    });
    await viewer.locator('ion-button.next').evaluate((button) => {
      (button as HTMLElement).click();
      (button as HTMLElement).click();
      (button as HTMLElement).click();
    });
    await eventually(
      () => footer.innerText(),
      (text) => text === 'Page 4 of 5',
    );
    await page.waitForTimeout(300);
    expect(
      await page.evaluate(() => (window as unknown as { __footerTexts: string[] }).__footerTexts),
    ).toEqual(['Page 2 of 5', 'Page 4 of 5']);

    await viewer.locator('ion-button.zoom-in').click();
    expect(await eventually(canvasSize, ([width]) => width !== 390)).toEqual([487, expect.closeTo(2, 2)]);
    await viewer.locator('ion-button.zoom-out').click();
    await viewer.locator('ion-button.zoom-out').click();
    expect((await eventually(canvasSize, ([width]) => width === 390))[0]).toBe(390);
    expect(await footer.innerText()).toBe('Page 4 of 5');

    await viewer.locator('ion-button.open-outside').click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toMatch(
      /\/v0\/b\/.+venue-guide\.pdf\?alt=media&token=/,
    );

    // Back and in again: the closed document's worker serves the next one.
    await viewer.locator('ion-back-button').click();
    await waitForScreen(page, 'page-home');
    await screen(page, 'page-home').locator('hp-document-link').click();
    await waitForScreen(page, 'page-pdf-viewer');
    const reopened = screen(page, 'page-pdf-viewer').locator('ion-footer .pages');
    await reopened.waitFor({ timeout: 20_000 });
    expect(
      await eventually(
        () => reopened.innerText(),
        (text) => text === 'Page 1 of 5',
      ),
    ).toBe('Page 1 of 5');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the error state for a document that cannot be loaded, and still hands it over', async () => {
    const { context, page } = await signedIn();
    await open(page, '#/pdf-viewer?url=%2Fmissing.pdf&pageTitle=Saknas', 'page-pdf-viewer');
    const viewer = screen(page, 'page-pdf-viewer');
    await viewer.locator('.status.error').waitFor({ timeout: 20_000 });
    expect(await viewer.locator('.status.error p').innerText()).toBe(
      'There was an error loading the document.',
    );
    expect(await viewer.locator('ion-header ion-title').innerText()).toBe('Saknas');
    expect(await viewer.locator('ion-footer').count()).toBe(0);
    await shoot(page, 'pdf-viewer-error');
    await viewer.locator('ion-button.open-in-reader').click();
    expect(await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened.at(-1))).toBe(
      `${server.url}/missing.pdf`,
    );
    await context.close();
  });

  it('turns to the home dashboard, marked in the menu, when opened without a document', async () => {
    const { context, page } = await signedIn();
    await page.evaluate(() => (location.hash = '#/pdf-viewer'));
    await waitForScreen(page, 'page-home');
    expect(
      await eventually(
        () => page.locator('page-pdf-viewer').count(),
        (count) => count === 0,
      ),
    ).toBe(0);
    expect(await page.locator('app-side-menu ion-item.current').innerText()).toContain('Hem');
    await context.close();
  });

  it('creates one map from the organisers’ settings, pans it on a change and replaces every marker', async () => {
    const { context, page, errors } = await signedIn();
    await open(page, '#/map', 'page-map');
    const calls = () => recordedMapCalls(page);
    const markers = (list: RecordedMapCall[]) => list.filter((call) => call.call === 'Marker');
    await eventually(calls, (list) => markers(list).length === 3);
    const [created] = await calls();
    expect(created).toMatchObject({
      call: 'Map',
      options: {
        center: { lat: 59.9024, lng: 10.6232 },
        zoom: 15,
        streetViewControl: false,
        fullscreenControl: false,
        mapTypeControl: false,
      },
    });
    expect(await screen(page, 'page-map').locator('ion-title').innerText()).toBe('Karta');
    // A numeric text is placed as the number would be.
    expect(markers(await calls()).map((call) => (call.call === 'Marker' ? call.position : null))).toEqual([
      { lat: 59.90266, lng: 10.6239266 },
      { lat: 59.9012, lng: 10.6208 },
      { lat: 59.9034, lng: 10.6251 },
    ]);
    await screen(page, 'page-map').locator('.fake-map-marker').nth(1).click();
    const popup = screen(page, 'page-map').locator('.fake-map-popup');
    expect(await popup.locator('b').innerText()).toBe('Bryggan');
    expect(await popup.locator('em').innerText()).toBe('11 mars 14.00');
    await shoot(page, 'map');

    await server.admin.set('map/settings', { lat: 59.91, lng: '10.63', zoom: 17 });
    await eventually(calls, (list) => list.some((call) => call.call === 'setZoom'));
    await server.admin.set('map/markers', {
      only: { lat: 59.91, lng: 10.63, title: 'Ny plats', content: '' },
    });
    await eventually(calls, (list) => markers(list).length === 4);
    const later = (await calls()).slice(1 + 3 + 1).map((call) => call.call);
    expect(later).toEqual(['panTo', 'setZoom', 'removeMarker', 'removeMarker', 'removeMarker', 'Marker']);
    expect((await calls()).filter((call) => call.call === 'Map')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['map-outside', 'page-map-outside', { lat: 59.9021835, lng: 10.6226655 }, 16, 'map-outdoor.png'],
    ['map-inside', 'page-map-inside', { lat: 59.90266, lng: 10.6239266 }, 17, 'map-indoor.png'],
  ])(
    '%s shows its fixed view with the plan laid over its bounds',
    async (segment, element, center, zoom, plan) => {
      const { context, page } = await signedIn();
      await open(page, `#/${segment}`, element);
      const calls = await eventually(
        () => recordedMapCalls(page),
        (list) => list.length === 2,
      );
      expect(calls[0]).toMatchObject({ call: 'Map', options: { center, zoom, mapTypeControl: false } });
      expect(calls[1]).toMatchObject({
        call: 'GroundOverlay',
        url: `${server.url}/assets/venue-plans/${plan}`,
      });
      expect(await screen(page, element).locator('ion-header').count()).toBe(0);
      await screen(page, element)
        .locator('.fake-map-overlay')
        .evaluate((img) => (img as HTMLImageElement).decode());
      await shoot(page, segment);
      await context.close();
    },
  );
});
