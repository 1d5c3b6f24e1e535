import { readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import jsQR from 'jsqr';
import { type Browser, type Page, chromium } from 'playwright-core';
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
import { findChromium, launchChromium } from './support/chromium';
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const SETUP = 'page-setup';
const NEWS = 'page-blog-news';
const PROFILE = 'page-profile';
const PROFILE_EDIT = 'page-profile-edit';
const TICKET = 'page-ticket';
const DEMO_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'demo');

/** Saved for a person to look at when SCREENSHOT_DIR is set. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENSHOT_DIR'];
  if (!dir) return;
  await settle(page);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function openFromMenu(page: Page, from: string, title: string, to: string): Promise<void> {
  await openMenu(page, from);
  await menuEntry(page, title).click();
  await waitForScreen(page, to);
}

async function tapAlertButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: text }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** The setup's selfie-slide buttons that show, by their class. */
async function selfieButtons(page: Page): Promise<string[]> {
  return screen(page, SETUP)
    .locator('.slide.selfie ion-button')
    .evaluateAll((buttons) => buttons.map((button) => button.className.split(' ')[0]));
}

/**
 * A 640 × 480 JPEG made from a demo portrait with bands at its sides, as a computer's camera or a
 * picture file would be: not square, so the setup has to crop it.
 */
async function fixturePicture(page: Page): Promise<Buffer> {
  const portrait = await readFile(join(DEMO_DIR, 'pictures', 'portraits', 'portrait-11.jpg'));
  const base64 = await page.evaluate(async (source) => {
    const image = new Image();
    image.src = `data:image/jpeg;base64,${source}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 480;
    const context = canvas.getContext('2d') as CanvasRenderingContext2D;
    context.fillStyle = '#d23';
    context.fillRect(0, 0, 640, 480);
    context.drawImage(image, 80, 0, 480, 480);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  }, portrait.toString('base64'));
  return Buffer.from(base64, 'base64');
}

/** Chooses the photo library in the source dialog and hands `picture` to the file picker. */
async function pickPicture(page: Page, picture: Buffer): Promise<void> {
  const dialog = await readAlert(page);
  expect(dialog.title).toBe('Välj källa');
  await page.locator('ion-alert .alert-radio-button', { hasText: 'Fotobibliotek' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.locator('ion-alert .alert-button', { hasText: 'Välj' }).click();
  await (await chooser).setFiles({ name: 'selfie.jpg', mimeType: 'image/jpeg', buffer: picture });
}

/** Width and height from a JPEG's frame header. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  for (let at = 2; at + 9 < bytes.length;) {
    const marker = bytes[at + 1];
    if (marker >= 0xc0 && marker <= 0xc2)
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    at += 2 + bytes.readUInt16BE(at + 2);
  }
  throw new Error('no frame header');
}

describe('first-run setup, profile and ticket', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  const record = async (uid: string) =>
    (await server.admin.get(`user_data/${uid}`)) as Record<string, unknown>;

  it('lets a newcomer correct the name and skip the selfie, asking first', async () => {
    const uid = DEMO_ACCOUNTS.newcomer.uid;
    const before = await record(uid);
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.newcomer.email);
    await waitForScreen(page, SETUP);
    const setup = screen(page, SETUP);
    await expect.poll(() => setup.locator('ion-input.first-name input').inputValue()).toBe('Nora');
    expect(await setup.locator('ion-input.email input').isDisabled()).toBe(true);
    await shoot(page, 'setup-details');
    await setup.locator('ion-input.first-name input').fill('Noora');
    await setup.locator('ion-button.next').click();
    await shoot(page, 'setup-selfie');
    // A desktop browser offers Finish before any picture.
    expect(await selfieButtons(page)).toEqual(['open-camera', 'skip', 'finish']);

    await setup.locator('ion-button.skip').click();
    expect(await readAlert(page)).toEqual({
      title: 'Hoppa',
      message: 'Är du säker?',
      buttons: ['Nej', 'Hoppa'],
    });
    await shoot(page, 'setup-skip-question');
    await tapAlertButton(page, 'Nej');
    expect(await record(uid)).toEqual(before);
    expect(await selfieButtons(page)).toEqual(['open-camera', 'skip', 'finish']);

    await setup.locator('ion-button.skip').click();
    await readAlert(page);
    await tapAlertButton(page, 'Hoppa');
    await waitForScreen(page, NEWS);
    expect(await record(uid)).toEqual({ ...before, firstName: 'Noora', isSetup: true });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finishes the setup with a picture, retrying after the file store refused the upload', async () => {
    const uid = 'silje-dahl';
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, 'silje.dahl@tavenor.test');
    await waitForScreen(page, SETUP);
    const setup = screen(page, SETUP);
    await setup.locator('ion-button.next').click();
    await setup.locator('ion-button.open-camera').click();
    await shoot(page, 'setup-source-dialog');
    await pickPicture(page, await fixturePicture(page));
    await expect.poll(() => selfieButtons(page)).toEqual(['open-camera', 'finish']);
    expect((await setup.locator('ion-button.open-camera').innerText()).trim()).toBe('Ny bild');
    const selfie = await setup.locator('tarsel-profile-picture img.loader').getAttribute('src');
    expect(selfie).toMatch(/^data:image\/jpeg;base64,/);
    await shoot(page, 'setup-with-picture');

    // The upload goes out named for another participant's folder, which the file store refuses.
    const uploads = '**/v0/b/*/o?name=*';
    await page.route(uploads, (route) =>
      route.continue({ url: route.request().url().replace(`photo_wall%2F${uid}%2F`, 'photo_wall%2Fny%2F') }),
    );
    await setup.locator('ion-button.finish').click();
    expect(await readAlert(page)).toEqual({
      title: 'Error',
      message: 'There was an error saving your data, please try again.',
      buttons: ['Close'],
    });
    await shoot(page, 'setup-saving-error');
    await dismissAlert(page);
    expect((await record(uid))['isSetup']).toBeUndefined();
    await page.unroute(uploads);

    await setup.locator('ion-button.finish').click();
    await waitForScreen(page, NEWS);
    const stored = await record(uid);
    const picture = stored['profile_picture'] as { url_low: string; url_high: string };
    expect(stored['isSetup']).toBe(true);
    expect(picture.url_high).toBe(picture.url_low);
    expect(decodeURIComponent(new URL(picture.url_low).pathname)).toMatch(
      new RegExp(`^/v0/b/[^/]+/o/photo_wall/${uid}/[0-9a-f-]{36}\\.jpeg$`),
    );
    const download = await fetch(picture.url_low);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    const bytes = Buffer.from(await download.arrayBuffer());
    expect(jpegSize(bytes)).toEqual({ width: 500, height: 500 });
    // The retry sent the picture that was shown, unchanged.
    expect(bytes.toString('base64')).toBe(selfie?.split(',')[1]);

    // The directory shows the new face ...
    await openFromMenu(page, NEWS, 'Deltagare', 'page-participants-list');
    const directory = screen(page, 'page-participants-list');
    await directory.locator('ion-searchbar input').fill('silje');
    const row = directory.locator('ion-item[data-uid]:not(.off-tab)', { hasText: 'Silje' });
    await eventually(
      () => row.count(),
      (count) => count === 1,
    );
    await row.click();
    await waitForScreen(page, 'page-participant-view');
    expect(
      await screen(page, 'page-participant-view')
        .locator('tarsel-profile-picture img.loader')
        .getAttribute('src'),
    ).toBe(picture.url_high);

    // ... and so does a new chat's member list.
    await openFromMenu(page, 'page-participant-view', 'Ny chatt', 'page-chat-groups-new');
    const picker = screen(page, 'page-chat-groups-new');
    // Two others, so that it is a group, whose settings list the members.
    for (const [name, selected] of [
      ['jonas', 1],
      ['viktor', 2],
    ] as const) {
      await picker.locator('ion-searchbar input').fill(name);
      await eventually(
        () => picker.locator('.results ion-item').count(),
        (count) => count === 1,
      );
      await picker.locator('.results ion-item ion-button.add').click();
      await eventually(
        () => picker.locator('.selection ion-item').count(),
        (count) => count === selected,
      );
    }
    await picker.locator('ion-button.start-chat').click();
    await waitForScreen(page, 'page-chat-group-view');
    await screen(page, 'page-chat-group-view').locator('ion-button.edit').click();
    await waitForScreen(page, 'page-chat-group-settings');
    const own = screen(page, 'page-chat-group-settings').locator(`ion-item.member[data-uid="${uid}"]`);
    expect(await own.locator('ion-avatar img').getAttribute('src')).toBe(picture.url_low);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('takes the selfie with the computer’s camera where the browser offers one', async () => {
    // Chromium's stand-in camera, allowed without asking: a moving test picture.
    const withCamera = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-sandbox', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    });
    try {
      const { page, errors } = await openPhone(withCamera, server.url);
      await signIn(page, 'oystein.johansen@tavenor.test');
      await waitForScreen(page, SETUP);
      const setup = screen(page, SETUP);
      await setup.locator('ion-button.next').click();
      await setup.locator('ion-button.open-camera').click();
      await readAlert(page);
      await tapAlertButton(page, 'Välj');
      const camera = page.locator('desktop-camera-view');
      const takePicture = camera.locator('ion-button.take-picture');
      await expect
        .poll(() => takePicture.evaluate((button) => (button as HTMLIonButtonElement).disabled))
        .toBe(false);
      await shoot(page, 'desktop-camera');
      await takePicture.click();
      await camera.waitFor({ state: 'detached' });
      await expect.poll(() => selfieButtons(page)).toEqual(['open-camera', 'finish']);
      const selfie = (await setup.locator('tarsel-profile-picture img.loader').getAttribute('src')) ?? '';
      expect(jpegSize(Buffer.from(selfie.split(',')[1] ?? '', 'base64'))).toEqual({
        width: 500,
        height: 500,
      });
      await setup.locator('ion-button.finish').click();
      await waitForScreen(page, NEWS);
      expect((await record('oystein-johansen'))['isSetup']).toBe(true);
      expect(errors).toEqual([]);
    } finally {
      await withCamera.close();
    }
  });

  describe('a set-up participant', () => {
    let page: Page;
    let errors: string[];
    const uid = DEMO_ACCOUNTS.participant.uid;

    beforeAll(async () => {
      const phone = await openPhone(browser, server.url);
      ({ page, errors } = phone);
      await signIn(page, DEMO_ACCOUNTS.participant.email);
      await waitForScreen(page, NEWS);
    });

    afterAll(async () => {
      expect(errors).toEqual([]);
      await page.context().close();
    });

    async function openEditing(): Promise<void> {
      await screen(page, PROFILE).locator('ion-fab-button.edit-profile').click();
      await waitForScreen(page, PROFILE_EDIT);
      await expect
        .poll(() => screen(page, PROFILE_EDIT).locator('ion-input.phone-number input').inputValue())
        .not.toBe('');
    }

    async function save(): Promise<void> {
      await screen(page, PROFILE_EDIT).locator('ion-button.save').click();
    }

    it('shows the profile with the own approved photos, each opening full screen', async () => {
      const portrait = ((await record(uid))['profile_picture'] as { url_high: string }).url_high;
      const approved = (text: string, owner: string) => ({
        image: { url_low: portrait, url_high: portrait },
        user: { name: 'Someone', uid: owner, profilePictureLow: '' },
        likes: 0,
        post_date: Date.now(),
        text,
      });
      await server.admin.update('photo_wall/approved', {
        '-Nzz00000000000001': approved('mine', uid),
        '-Nzz00000000000002': approved('not mine', DEMO_ACCOUNTS.secondParticipant.uid),
      });
      await server.admin.set(`photo_wall/pending/-Nzz00000000000003`, approved('pending', uid));

      await openFromMenu(page, NEWS, 'Min profil', PROFILE);
      const profile = screen(page, PROFILE);
      await expect.poll(() => profile.locator('.name').innerText()).toBe('Elin Berg');
      expect((await profile.locator('.email').innerText()).trim()).toBe('deltagare@brivalo.test');
      // Every approved post of hers, the demo's and the one above, newest key first.
      const approvedPosts = (await server.admin.get('photo_wall/approved')) as Record<
        string,
        { user: { uid: string }; image: { url_low: string } }
      >;
      const hers = Object.keys(approvedPosts)
        .filter((key) => approvedPosts[key].user.uid === uid)
        .sort()
        .reverse();
      const tiles = () =>
        profile
          .locator('.photo-grid .tile')
          .evaluateAll((elements) =>
            elements.map((element) => (element as HTMLElement).style.backgroundImage),
          );
      await expect.poll(tiles).toEqual(hers.map((key) => `url("${approvedPosts[key].image.url_low}")`));
      await shoot(page, 'profile');

      await profile.locator('.photo-grid .tile').nth(hers.indexOf('-Nzz00000000000001')).click();
      const viewer = page.locator('photo-viewer');
      await viewer.waitFor({ state: 'visible' });
      // All of her photos, to swipe through, starting at the one tapped.
      expect(await viewer.locator('swiper-slide').count()).toBe(hers.length);
      await expect
        .poll(() => viewer.locator('swiper-slide.swiper-slide-active img').getAttribute('src'))
        .toBe(portrait);
      await shoot(page, 'profile-photo-viewer');
      await viewer.locator('ion-button.close').click();
      await viewer.waitFor({ state: 'detached' });
    });

    it('saves only what was changed in the editing', async () => {
      const before = await record(uid);
      await openEditing();
      await shoot(page, 'profile-edit');
      await screen(page, PROFILE_EDIT).locator('ion-input.phone-number input').fill('+46 70 000 00 01');
      await save();
      await waitForScreen(page, PROFILE);
      expect(await record(uid)).toEqual({ ...before, phoneNumber: '+46 70 000 00 01' });

      await openEditing();
      await screen(page, PROFILE_EDIT).locator('ion-select.job-title').click();
      await page.locator('ion-popover ion-item', { hasText: 'Store Manager' }).click();
      await page.locator('ion-popover').waitFor({ state: 'detached' });
      await save();
      await waitForScreen(page, PROFILE);
      expect((await record(uid))['tavJobTitle']).toBe('SM');
    });

    it('keeps a job title that is none of the codes, and the edits when the save is refused', async () => {
      await server.admin.set(`user_data/${uid}/tavJobTitle`, 'VD');
      await openEditing();
      const form = screen(page, PROFILE_EDIT);
      expect(
        await form
          .locator('ion-select.job-title')
          .evaluate((select) => select.shadowRoot?.textContent?.trim()),
      ).toBe('');
      await form.locator('ion-input.station input').fill('Uppsala');
      await save();
      await waitForScreen(page, PROFILE);
      expect(await record(uid)).toMatchObject({ tavJobTitle: 'VD', tavStasjon: 'Uppsala' });

      // An organiser's field that holds a record can never be written back, so the rules refuse.
      await server.admin.set(`user_data/${uid}/badge`, { colour: 'gold' });
      try {
        await openEditing();
        await form.locator('ion-input.first-name input').fill('Elina');
        await save();
        expect(await readAlert(page)).toEqual({
          title: 'Error',
          message: 'There was an error saving your data, please try again.',
          buttons: ['Close'],
        });
        await shoot(page, 'profile-edit-saving-error');
        await dismissAlert(page);
        expect(await form.locator('ion-input.first-name input').inputValue()).toBe('Elina');
        expect(
          await form
            .locator('ion-button.save')
            .evaluate((button) => (button as HTMLIonButtonElement).disabled),
        ).toBe(false);
        expect((await record(uid))['firstName']).toBe('Elin');
      } finally {
        await server.admin.remove(`user_data/${uid}/badge`);
      }
    });

    it('changes the picture from the editing and ends on the news as root', async () => {
      await screen(page, PROFILE_EDIT).locator('.picture-button').click();
      await waitForScreen(page, SETUP);
      expect((await screen(page, SETUP).locator('ion-title').innerText()).trim()).toBe('Profilbild');
      await pickPicture(page, await fixturePicture(page));
      await expect.poll(() => selfieButtons(page)).toEqual(['open-camera', 'finish']);
      await shoot(page, 'setup-picture-only');
      await screen(page, SETUP).locator('ion-button.finish').click();
      await waitForScreen(page, NEWS);
      expect(await screen(page, NEWS).locator('ion-back-button').isVisible()).toBe(false);
      const picture = (await record(uid))['profile_picture'] as { url_low: string; url_high: string };
      expect(decodeURIComponent(picture.url_high)).toContain(`/o/photo_wall/${uid}/`);
    });

    it('shows the ticket as a QR code of the ticket text with the seat beneath', async () => {
      await openFromMenu(page, NEWS, 'Min biljett', TICKET);
      expect(await ticketLines(page)).toEqual(['Entrance A', 'Field: Parkett', 'Row: 1', 'Seat: 1']);
      expect(await decodeTicket(page)).toBe('TVN27-1000');
      await shoot(page, 'ticket');
    });
  });

  it.each([
    {
      who: 'with an empty field',
      account: DEMO_ACCOUNTS.secondParticipant,
      code: 'TVN27-1037',
      lines: ['Entrance B', 'Row: 2', 'Seat: 6'],
    },
    { who: 'without a ticket', account: DEMO_ACCOUNTS.guard, code: null, lines: [] },
  ])('shows the ticket of a participant $who', async ({ account, code, lines }) => {
    const { context, page } = await openPhone(browser, server.url);
    await signIn(page, account.email);
    await waitForScreen(page, NEWS);
    await openFromMenu(page, NEWS, 'Min biljett', TICKET);
    await screen(page, TICKET).locator('.ticket').waitFor();
    expect(await ticketLines(page)).toEqual(lines);
    expect(await decodeTicket(page)).toBe(code);
    await context.close();
  });
});

async function ticketLines(page: Page): Promise<string[]> {
  const lines = await screen(page, TICKET).locator('.ticket p').allInnerTexts();
  return lines.map((line) => line.trim());
}

/** Reads the ticket's canvas as a scanner would; null when the screen shows no code. */
async function decodeTicket(page: Page): Promise<string | null> {
  const canvas = screen(page, TICKET).locator('canvas.qr-code');
  if ((await canvas.count()) === 0) return null;
  const picture = await canvas.evaluate((element) => {
    const drawn = element as HTMLCanvasElement;
    const pixels = drawn.getContext('2d')?.getImageData(0, 0, drawn.width, drawn.height);
    return pixels ? { width: pixels.width, height: pixels.height, data: Array.from(pixels.data) } : null;
  });
  if (!picture) return null;
  return jsQR(Uint8ClampedArray.from(picture.data), picture.width, picture.height)?.data ?? null;
}
