import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  type Phone,
  closeMenu,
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
import { DEMO_ACCOUNTS } from './support/demo-server';
import { type ServeProcess, startServeProcess } from './support/serve-process';

const WALL = 'page-photo-wall';
const CAMERA = 'page-photo-wall-camera';
const FILTER = 'page-photo-wall-camera-filter';
const POST = 'page-photo-wall-post';

type StoredPost = {
  image: { url_low: string; url_high: string };
  user: { name: string; uid: string; profilePictureLow: string };
  likes: number;
  post_date: number;
  text: string;
};

async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENSHOT_DIR'];
  if (!dir) return;
  await settle(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (value: number) => String(value).padStart(2, '0');

/** "d. MMM y, HH:mm" in this machine's time zone, which the browser shares. */
function wallDate(ms: number): string {
  const at = new Date(ms);
  return `${at.getDate()}. ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${two(at.getHours())}:${two(at.getMinutes())}`;
}

/** The posts on the wall, top to bottom, as a participant reads them. */
function wallPosts(page: Page) {
  return screen(page, WALL)
    .locator('article.post')
    .evaluateAll((posts) =>
      posts.map((post) => ({
        key: post.getAttribute('data-key') ?? '',
        name: post.querySelector('.name')?.textContent?.trim() ?? '',
        likes: post.querySelector('.likes')?.textContent?.trim() ?? '',
        text: post.querySelector('.text')?.textContent?.trim() ?? null,
        date: post.querySelector('.date')?.textContent?.trim() ?? '',
        liked: post.querySelector('ion-button.like')?.classList.contains('is-liked') ?? false,
      })),
    );
}

function post(page: Page, key: string) {
  return screen(page, WALL).locator(`article.post[data-key="${key}"]`);
}

async function openWall(page: Page): Promise<void> {
  await waitForScreen(page, 'page-blog-news');
  await openMenu(page, 'page-blog-news');
  await menuEntry(page, 'Fotovägg').click();
  await waitForScreen(page, WALL);
  await closeMenu(page);
  await screen(page, WALL).locator('article.post').first().waitFor();
}

/** A pull on the wall's content, as a finger (the mouse here) drags it down from the top. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await screen(page, WALL).locator('ion-content').boundingBox();
  if (!box) throw new Error('the wall is not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  for (let step = 1; step <= 12; step++) await page.mouse.move(x, box.y + 20 + step * 25);
  await page.mouse.up();
}

/** A 600 × 400 JPEG, red on the left and blue on the right, as a participant's picture file. */
async function twoColourPicture(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 600;
    canvas.height = 400;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#ff0000';
    context.fillRect(0, 0, 300, 400);
    context.fillStyle = '#0000ff';
    context.fillRect(300, 0, 300, 400);
    return canvas.toDataURL('image/jpeg', 0.95).split(',')[1] ?? '';
  });
  return Buffer.from(base64, 'base64');
}

/** Size and a few pixels of a picture given as a data URL, read in the browser. */
function inspect(page: Page, dataUrl: string, points: [number, number][]) {
  return page.evaluate(
    async ({ dataUrl, points }) => {
      const image = new Image();
      image.src = dataUrl;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      return {
        width: image.naturalWidth,
        height: image.naturalHeight,
        type: dataUrl.slice(0, dataUrl.indexOf(';')),
        pixels: points.map(([x, y]) => [...context.getImageData(x, y, 1, 1).data.slice(0, 3)]),
      };
    },
    { dataUrl, points },
  );
}

function near(actual: number[], expected: number[], tolerance = 40): boolean {
  return actual.every((value, index) => Math.abs(value - (expected[index] ?? 0)) <= tolerance);
}

describe('the photo wall', () => {
  let server: ServeProcess;
  let browser: Browser;
  let approved: Record<string, StoredPost>;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startServeProcess(), launchChromium()]);
    approved = (await server.exported('photo_wall/approved')) as Record<string, StoredPost>;
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('shows the approved posts newest first, with who posted them and when', async () => {
    const phone = await openPhone(browser, server.url);
    await signIn(phone.page, DEMO_ACCOUNTS.participant.email);
    await openWall(phone.page);
    const shown = await wallPosts(phone.page);

    const newestFirst = Object.entries(approved).sort(([, a], [, b]) => b.post_date - a.post_date);
    expect(shown.map((row) => row.key)).toEqual(newestFirst.map(([key]) => key));
    expect(shown.map(({ name, likes, text, date }) => ({ name, likes, text, date }))).toEqual(
      newestFirst.map(([, stored]) => ({
        name: stored.user.name,
        likes: `${stored.likes} likes`,
        text: stored.text === '' ? null : stored.text,
        date: wallDate(stored.post_date),
      })),
    );
    // Pictures come in as they near the visible part: the first posts have theirs, the last not yet.
    const pictureOf = (key: string) => post(phone.page, key).locator('.picture img').getAttribute('src');
    expect(await pictureOf(shown[0]?.key ?? '')).toBe(newestFirst[0]?.[1].image.url_low);
    const last = shown[shown.length - 1]?.key ?? '';
    expect(await pictureOf(last)).toBeNull();
    await post(phone.page, last).scrollIntoViewIfNeeded();
    await expect.poll(() => pictureOf(last)).toBe(approved[last]?.image.url_low);
    // Jonas has no portrait: his post shows the built-in avatar.
    const jonas = shown.find((row) => row.name === 'Jonas Holm')?.key ?? '';
    await post(phone.page, jonas).scrollIntoViewIfNeeded();
    await expect
      .poll(() => post(phone.page, jonas).locator('.avatar').getAttribute('src'))
      .toBe('assets/img/avatar.png');
    // Elin's own likes light up their hearts.
    const liked = Object.keys((await server.exported('user_likes/deltagare')) as object).sort();
    expect(
      shown
        .filter((row) => row.liked)
        .map((row) => row.key)
        .sort(),
    ).toEqual(liked);
    expect(phone.errors).toEqual([]);
    await screen(phone.page, WALL)
      .locator('ion-content')
      .evaluate((content) => (content as unknown as { scrollToTop(): Promise<void> }).scrollToTop());
    await shoot(phone.page, 'photo-wall');
    await phone.context.close();
  });

  it('counts a like once when acknowledged, and shows it live on the same participant’s other phone', async () => {
    const [first, second] = await Promise.all([
      openPhone(browser, server.url),
      openPhone(browser, server.url),
    ]);
    for (const phone of [first, second]) {
      await signIn(phone.page, DEMO_ACCOUNTS.participant.email);
      await openWall(phone.page);
    }
    const target = (await wallPosts(first.page)).find((row) => !row.liked && row.name !== 'Elin Berg');
    if (!target) throw new Error('the demo leaves Elin no post to like');
    const before = approved[target.key]?.likes ?? -1;

    // Two taps within 500 ms: the second meets a disabled button.
    const button = post(first.page, target.key).locator('ion-button.like');
    await button.click();
    await button.click({ force: true, timeout: 300 }).catch(() => undefined);
    const likesOn = (page: Page) => post(page, target.key).locator('.likes').innerText();
    expect(
      await eventually(
        () => likesOn(first.page),
        (text) => text === `${before + 1} likes`,
      ),
    ).toBe(`${before + 1} likes`);
    await first.page.waitForTimeout(700);
    expect(await likesOn(first.page)).toBe(`${before + 1} likes`);

    // The other phone follows the likes live: the heart, not the number.
    const heartOn = (page: Page) =>
      post(page, target.key)
        .locator('ion-button.like')
        .evaluate((element) => element.classList.contains('is-liked'));
    expect(await eventually(() => heartOn(second.page), Boolean)).toBe(true);
    expect(await likesOn(second.page)).toBe(`${before} likes`);

    // The server's count comes to the same number.
    const stored = await eventually(
      () => server.exported(`photo_wall/approved/${target.key}/likes`),
      (likes) => likes === before + 1,
    );
    expect(stored).toBe(before + 1);
    expect(await server.exported(`user_likes/deltagare/${target.key}`)).toEqual({
      image: approved[target.key]?.image,
    });

    // Taking it back lowers both again.
    await first.page.waitForTimeout(600);
    await button.click();
    expect(
      await eventually(
        () => likesOn(first.page),
        (text) => text === `${before} likes`,
      ),
    ).toBe(`${before} likes`);
    expect(
      await eventually(
        () => heartOn(second.page),
        (on) => !on,
      ),
    ).toBe(false);
    expect(
      await eventually(
        () => server.exported(`photo_wall/approved/${target.key}/likes`),
        (likes) => likes === before,
      ),
    ).toBe(before);
    expect([...first.errors, ...second.errors]).toEqual([]);
    await Promise.all([first.context.close(), second.context.close()]);
  });

  it('takes a picture through a frame onto the wall: posted, approved by an organiser, shown', async () => {
    const phone = await openPhone(browser, server.url);
    const { page } = phone;
    await signIn(page, DEMO_ACCOUNTS.secondParticipant.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await page.locator('app-side-menu ion-item[data-menu-key]', { hasText: /^\s*Hem\s*$/ }).click();
    await waitForScreen(page, 'page-home');
    await closeMenu(page);

    // The home footer's camera, the photo library, and a picture file.
    const picture = await twoColourPicture(page);
    await screen(page, 'page-home').locator('ion-button.camera').click();
    await waitForScreen(page, CAMERA);
    await page.locator('ion-alert .alert-radio-button', { hasText: 'Fotobibliotek' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert .alert-button', { hasText: 'Välj' }).click();
    await (await chooser).setFiles({ name: 'bild.jpg', mimeType: 'image/jpeg', buffer: picture });

    // The frames: the blank one first, then the two active ones; slide to the logo band.
    await waitForScreen(page, FILTER);
    const filter = screen(page, FILTER).locator('camera-filter');
    await expect.poll(() => filter.locator('swiper-slide').count()).toBe(3);
    // Slid with a finger once the screen has come in.
    await settle(page);
    const box = await filter.boundingBox();
    if (!box) throw new Error('no carousel');
    const middle = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, middle);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, middle, { steps: 5 });
    await page.mouse.move(box.x + box.width * 0.2, middle, { steps: 5 });
    await page.mouse.up();
    await expect.poll(() => filter.getAttribute('data-selected-filter')).toBe('1');
    await shoot(page, 'photo-wall-filter');
    await screen(page, FILTER).locator('ion-fab-button.describe').click();

    // The composite: 500 × 500 PNG, the picture stretched, the frame's band over its foot.
    await waitForScreen(page, POST);
    const selfie = (await screen(page, POST).locator('img.thumbnail').getAttribute('src')) ?? '';
    const composite = await inspect(page, selfie, [
      [125, 200],
      [375, 200],
      [20, 480],
    ]);
    expect({ width: composite.width, height: composite.height, type: composite.type }).toEqual({
      width: 500,
      height: 500,
      type: 'data:image/png',
    });
    const [left, right, band] = composite.pixels as [number[], number[], number[]];
    expect(near(left, [255, 0, 0]), `left ${left}`).toBe(true);
    expect(near(right, [0, 0, 255]), `right ${right}`).toBe(true);
    // The band of the logo frame, #14213D.
    expect(near(band, [0x14, 0x21, 0x3d], 6), `band ${band}`).toBe(true);

    await screen(page, POST).locator('ion-textarea textarea').fill('Kvällens bästa bild');
    await shoot(page, 'photo-wall-post');
    const download = page.waitForEvent('download');
    await screen(page, POST).locator('ion-button.post').click();
    // On a desktop the library is a download of the PNG.
    expect((await download).suggestedFilename()).toMatch(/^Brivalo-\d+\.png$/);

    // Both alerts over the wall: the wall's first, the library's on top of it.
    await waitForScreen(page, WALL);
    await expect.poll(() => page.locator('ion-alert').count()).toBe(2);
    const alertTitles = await page.locator('ion-alert').evaluateAll((alerts) =>
      alerts
        .map((alert) => ({
          z: Number(getComputedStyle(alert).zIndex),
          title: alert.querySelector('.alert-title')?.textContent?.trim() ?? '',
        }))
        .sort((a, b) => a.z - b.z)
        .map((alert) => alert.title),
    );
    expect(alertTitles).toEqual(['Tack!', 'Foto sparat']);
    for (let i = 0; i < 2; i++) {
      await page.locator('ion-alert').last().locator('.alert-button').click();
      await expect.poll(() => page.locator('ion-alert').count()).toBe(1 - i);
    }

    // The pending post holds exactly the post record's fields.
    const pending = (await server.exported('photo_wall/pending')) as Record<string, StoredPost>;
    const [key, record] = Object.entries(pending).find(([, entry]) => entry.user.uid === 'deltagare2') ?? [];
    if (!key || !record) throw new Error('no pending post of Jonas');
    expect(record).toEqual({
      image: { url_low: record.image.url_low, url_high: record.image.url_low },
      user: { name: 'Jonas Holm', uid: 'deltagare2', profilePictureLow: '' },
      likes: 0,
      post_date: record.post_date,
      text: 'Kvällens bästa bild',
    });
    expect(record.image.url_low).toMatch(
      /\/o\/photo_wall%2Fdeltagare2%2F[0-9a-f-]{36}\.jpeg\?alt=media&token=/,
    );
    expect(Math.abs(record.post_date - Date.now())).toBeLessThan(60_000);
    const uploaded = await fetch(record.image.url_low);
    expect(uploaded.headers.get('content-type')).toBe('image/png');

    // Not on the wall until an organiser approves it; then after a pull.
    expect((await wallPosts(page)).some((row) => row.key === key)).toBe(false);
    expect(await server.command(['photos', 'approve', key])).toBe(`Approved ${key}.\n`);
    await pullToRefresh(page);
    await expect.poll(async () => (await wallPosts(page))[0]?.key, { timeout: 10_000 }).toBe(key);
    expect((await wallPosts(page))[0]).toMatchObject({
      name: 'Jonas Holm',
      text: 'Kvällens bästa bild',
      likes: '0 likes',
    });

    // And on his profile, among his approved photos.
    await openMenu(page, WALL);
    await menuEntry(page, 'Min profil').click();
    await waitForScreen(page, 'page-profile');
    await closeMenu(page);
    const profilePhotos = () =>
      screen(page, 'page-profile')
        .locator('.photo-grid > *')
        .evaluateAll((tiles) => tiles.map((tile) => getComputedStyle(tile).backgroundImage));
    await expect
      .poll(async () => (await profilePhotos()).some((image) => image.includes(record.image.url_low)))
      .toBe(true);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  /** Signs the participant in and takes a picture from the library to the post screen. */
  async function onPostScreen(): Promise<Phone> {
    const phone = await openPhone(browser, server.url);
    const { page } = phone;
    await signIn(page, DEMO_ACCOUNTS.participant.email);
    await waitForScreen(page, 'page-blog-news');
    await openMenu(page, 'page-blog-news');
    await menuEntry(page, 'Ta en bild').click();
    await waitForScreen(page, CAMERA);
    await closeMenu(page);
    const picture = await twoColourPicture(page);
    await page.locator('ion-alert .alert-radio-button', { hasText: 'Fotobibliotek' }).click();
    const chooser = page.waitForEvent('filechooser');
    await page.locator('ion-alert .alert-button', { hasText: 'Välj' }).click();
    await (await chooser).setFiles({ name: 'bild.jpg', mimeType: 'image/jpeg', buffer: picture });
    await waitForScreen(page, FILTER);
    await screen(page, FILTER).locator('ion-fab-button.describe').click();
    await waitForScreen(page, POST);
    return phone;
  }

  it('with both switches off, returns to the wall and writes nothing', async () => {
    const phone = await onPostScreen();
    const { page } = phone;
    const pendingBefore = await server.exported('photo_wall/pending');
    const button = screen(page, POST).locator('ion-button.post');
    expect((await button.innerText()).trim()).toBe('Publicera');
    await screen(page, POST).locator('ion-toggle.to-wall').click();
    // The label follows the switch at the next render, not within the click.
    const label = await eventually(
      async () => (await button.innerText()).trim(),
      (text) => text === 'Spara',
    );
    expect(label).toBe('Spara');
    await screen(page, POST).locator('ion-toggle.to-library').click();
    let downloads = 0;
    page.on('download', () => downloads++);
    await button.click();
    await waitForScreen(page, WALL);
    await page.waitForTimeout(500);
    expect(await page.locator('ion-alert').count()).toBe(0);
    expect(downloads).toBe(0);
    expect(await server.exported('photo_wall/pending')).toEqual(pendingBefore);
    expect(phone.errors).toEqual([]);
    await phone.context.close();
  });

  it('says so over the wall when the file store refuses the picture, and writes no post', async () => {
    const phone = await onPostScreen();
    const { page, context } = phone;
    await context.route(/\/v0\/b\/[^/]+\/o\?/, (route) =>
      route.request().method() === 'POST' ? route.fulfill({ status: 403, body: '{}' }) : route.continue(),
    );
    const pendingBefore = await server.exported('photo_wall/pending');
    await screen(page, POST).locator('ion-toggle.to-library').click();
    await screen(page, POST).locator('ion-button.post').click();
    await waitForScreen(page, WALL);
    expect(await readAlert(page)).toEqual({
      title: 'ERROR',
      message: 'Ett fel uppstod när du sparade till fotovägg.',
      buttons: ['Stänga'],
    });
    await shoot(page, 'photo-wall-publish-error');
    await dismissAlert(page);
    expect(await server.exported('photo_wall/pending')).toEqual(pendingBefore);
    expect(phone.errors).toEqual([]);
    await context.close();
  });
});
