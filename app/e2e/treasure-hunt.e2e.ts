import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  dismissAlert,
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
import { DEMO_ACCOUNTS, type DemoServer, startDemoServer } from './support/demo-server';

const shotsDir = process.env['SCREENSHOT_DIR'];

async function typeCode(page: Page, digits: string): Promise<void> {
  for (const digit of digits) {
    await screen(page, 'page-treasure-hunt').locator(`numpad button.digit:text-is("${digit}")`).click();
  }
}

function progress(page: Page): Promise<string> {
  return screen(page, 'page-treasure-hunt').locator('.progress').innerText();
}

async function openHunt(page: Page, from: string): Promise<void> {
  await openMenu(page, from);
  await menuEntry(page, 'Skattjakt').click();
  await waitForScreen(page, 'page-treasure-hunt');
}

describe('the treasure hunt', () => {
  let server: DemoServer;
  let browser: Browser;

  beforeAll(async () => {
    [server, browser] = await Promise.all([startDemoServer(), launchChromium()]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('names the team at the first visit, unlocks questions by code and counts the answer', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    const { uid, email } = DEMO_ACCOUNTS.participant;
    expect(await server.admin.get(`treasure_hunt/teams/${uid}`)).toBeNull();
    await signIn(page, email);
    await waitForScreen(page, 'page-blog-news');

    // Without a team the prompt opens, suggesting the first name; Cancel leaves for the news.
    await openHunt(page, 'page-blog-news');
    expect(await readAlert(page)).toEqual({
      title: 'Treasure Hunt',
      message: 'Enter a team name to start hunting',
      buttons: ['Cancel', 'Create'],
    });
    const nameField = page.locator('ion-alert input');
    expect(await nameField.inputValue()).toBe("Elin's team");
    expect(await nameField.getAttribute('placeholder')).toBe('New team name');
    await expect.poll(() => progress(page)).toBe('0 / 0 Tasks completed');
    if (shotsDir)
      await settle(page).then(() => page.screenshot({ path: `${shotsDir}/hunt-team-prompt.png` }));
    await page.locator('ion-alert .alert-button', { hasText: 'Cancel' }).click();
    await waitForScreen(page, 'page-blog-news');
    await page.locator('ion-alert').waitFor({ state: 'detached' });

    // Next visit: the prompt again; an empty name keeps it open, a name creates the team.
    await openHunt(page, 'page-blog-news');
    await nameField.waitFor({ state: 'visible' });
    await nameField.fill('');
    await page.locator('ion-alert .alert-button', { hasText: 'Create' }).click();
    await page.waitForTimeout(300);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await nameField.fill('Elins lag');
    await page.locator('ion-alert .alert-button', { hasText: 'Create' }).click();
    await page.locator('ion-alert').waitFor({ state: 'detached' });
    const hunt = screen(page, 'page-treasure-hunt');
    await expect.poll(() => hunt.locator('.team-name').innerText()).toBe('Elins lag');
    await expect.poll(() => progress(page)).toBe('0 / 9 Tasks completed');
    expect(await server.admin.get(`treasure_hunt/teams/${uid}`)).toEqual({
      name: 'Elins lag',
      leader: { name: 'Elin Berg', uid },
      numAnswered: 0,
    });

    // An unknown code: the alert, and the digits are cleared.
    await typeCode(page, '999');
    expect(await readAlert(page)).toEqual({
      title: 'Invalid code',
      message: 'The question was not found',
      buttons: ['Try again'],
    });
    await dismissAlert(page);
    await expect.poll(() => hunt.locator('.slot').allInnerTexts()).toEqual(['', '', '']);

    // 0 4 2 opens question 042, its options by their order.
    await typeCode(page, '04');
    await expect.poll(() => hunt.locator('.slot').allInnerTexts()).toEqual(['0', '4', '']);
    if (shotsDir) await settle(page).then(() => page.screenshot({ path: `${shotsDir}/hunt.png` }));
    await typeCode(page, '2');
    await waitForScreen(page, 'page-treasure-hunt-answer');
    const question = screen(page, 'page-treasure-hunt-answer');
    await expect.poll(() => question.locator('.title').innerText()).toBe('Fyren');
    expect(await question.locator('ion-button.option').allInnerTexts()).toEqual(['Två', 'Fyra', 'Sex']);
    const submit = question.locator('ion-button.submit');
    expect(await submit.getAttribute('aria-disabled')).toBe('true');
    await question.locator('ion-button.option', { hasText: 'Sex' }).click();
    await question.locator('ion-button.option', { hasText: 'Fyra' }).click();
    await expect
      .poll(() => question.locator('ion-button.option[data-selected="true"]').allInnerTexts())
      .toEqual(['Fyra']);
    if (shotsDir) await settle(page).then(() => page.screenshot({ path: `${shotsDir}/hunt-question.png` }));
    await submit.click();

    // Back on the hunt, the server's count raises the progress line.
    await waitForScreen(page, 'page-treasure-hunt');
    await expect.poll(() => progress(page)).toBe('1 / 9 Tasks completed');
    expect(await server.admin.get(`treasure_hunt/teams_answers/${uid}/042`)).toMatchObject({ text: 'Fyra' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a question without options with its submit button disabled', async () => {
    const { context, page, errors } = await openPhone(browser, server.url);
    await signIn(page, DEMO_ACCOUNTS.secondParticipant.email);
    await waitForScreen(page, 'page-blog-news');
    await openHunt(page, 'page-blog-news');
    // Jonas's team exists: no prompt, and the demo's answers counted by the server.
    const hunt = screen(page, 'page-treasure-hunt');
    await expect.poll(() => hunt.locator('.team-name').innerText()).toBe('Holms hjältar');
    await expect.poll(() => progress(page)).toBe('5 / 9 Tasks completed');
    expect(await page.locator('ion-alert').count()).toBe(0);
    await typeCode(page, '905');
    await waitForScreen(page, 'page-treasure-hunt-answer');
    const question = screen(page, 'page-treasure-hunt-answer');
    await expect.poll(() => question.locator('.title').innerText()).toBe('Finalen');
    expect(await question.locator('ion-button.option').count()).toBe(0);
    expect(await question.locator('ion-button.submit').getAttribute('aria-disabled')).toBe('true');
    expect(errors).toEqual([]);
    await context.close();
  });
});
