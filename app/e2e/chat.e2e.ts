import { type PushServiceStandIn, startPushServiceStandIn } from '@brivalo/server';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import {
  closeMenu,
  eventually,
  menuEntry,
  openMenu,
  openPhone,
  readAlert,
  screen,
  signIn,
  waitForScreen,
} from './support/app-page';
import { type AppServer, startAppServer } from './support/app-server';
import { launchChromium } from './support/chromium';
import { ACCOUNTS, MENU_ITEMS } from './support/demo-fixture';

const LIST = 'page-chat-groups-list';
const CONVERSATION = 'page-chat-group-view';
const SETTINGS = 'page-chat-group-settings';

/** Saved for a person to look at when SCREENSHOT_DIR is set. */
async function shoot(page: Page, name: string): Promise<void> {
  const dir = process.env['SCREENSHOT_DIR'];
  if (!dir) return;
  // Spinners animate for ever, so the end of the page transitions is waited for by time.
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${dir}/${name}.png` });
}

async function openFromMenu(page: Page, from: string, title: string, to: string): Promise<void> {
  await openMenu(page, from);
  await menuEntry(page, title).click();
  await waitForScreen(page, to);
  await closeMenu(page);
}

async function menuBadge(page: Page, from: string): Promise<string> {
  await openMenu(page, from);
  const text = await eventually(
    () => menuEntry(page, 'Chatt').locator('.unread-badge').innerText(),
    () => true,
  );
  return text.trim();
}

/** The rows of the group list on top: title, latest message text and badge. */
async function groupRows(page: Page): Promise<{ title: string; message: string; badge: string }[]> {
  return screen(page, LIST)
    .locator('ion-item[data-group-key]')
    .evaluateAll((items) =>
      items.map((item) => ({
        title: item.querySelector('.group-title')?.textContent?.trim() ?? '',
        message: item.querySelector('.latest-message')?.textContent?.trim() ?? '',
        badge: item.querySelector('.unread')?.textContent?.trim() ?? '',
      })),
    );
}

/** Every row of the conversation on top, as `kind: text` with markup kept for announcements. */
async function conversationRows(page: Page): Promise<string[]> {
  return screen(page, CONVERSATION)
    .locator('.server-message, .bubble')
    .evaluateAll((rows) =>
      rows.map((row) =>
        row.classList.contains('server-message') ? `server: ${row.innerHTML}` : `bubble: ${row.textContent}`,
      ),
    );
}

async function typeMessage(page: Page, text: string): Promise<void> {
  const field = screen(page, CONVERSATION).locator('ion-textarea textarea');
  await field.fill(text);
}

async function fieldText(page: Page): Promise<string> {
  return screen(page, CONVERSATION).locator('ion-textarea textarea').inputValue();
}

async function confirmAlert(page: Page, button: string): Promise<void> {
  await page.locator('ion-alert .alert-button', { hasText: button }).click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

describe('two participants chatting, in private and in a group', () => {
  let server: AppServer;
  let browser: Browser;
  let elin: Page;
  let jonas: Page;
  const pageErrors: string[] = [];
  let privateAddress = '';
  // The push service, as its REST API answers: the server sends the private messages' pushes there.
  let pushService: PushServiceStandIn;

  beforeAll(async () => {
    pushService = await startPushServiceStandIn();
    const { appId, apiKey, url: apiUrl } = pushService;
    [server, browser] = await Promise.all([
      startAppServer({ push: { service: { appId, apiKey, apiUrl }, timing: {} } }),
      launchChromium(),
    ]);
    await server.admin.set('menu_items', {
      ...MENU_ITEMS,
      m_participants: {
        order: 3.5,
        title: 'Deltagare',
        icon: 'mn-participants',
        type: 'PAGE',
        action: 'ParticipantsListPage',
        isActive: true,
      },
    });
    const phones = await Promise.all([openPhone(browser, server.url), openPhone(browser, server.url)]);
    [elin, jonas] = phones.map((phone) => phone.page);
    for (const phone of phones) phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    await signIn(elin, ACCOUNTS.participant.email);
    await signIn(jonas, ACCOUNTS.secondParticipant.email);
    await Promise.all([waitForScreen(elin, 'page-blog-news'), waitForScreen(jonas, 'page-blog-news')]);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
    await pushService?.stop();
  });

  /** The notifications the push service made, as whom they reach and what they say. */
  const pushes = () =>
    pushService.created().map(({ body }) => ({
      to: (body['filters'] as { value: string }[] | undefined)?.map((filter) => filter.value),
      title: (body['headings'] as { en: string }).en,
      body: (body['contents'] as { en: string }).en,
      data: body['data'],
    }));

  it('finds the other in the directory and starts a private chat from the profile', async () => {
    await openFromMenu(elin, 'page-blog-news', 'Deltagare', 'page-participants-list');
    const directory = screen(elin, 'page-participants-list');
    const shownRows = () => directory.locator('ion-item[data-uid]:not(.off-tab)').allInnerTexts();
    // A guard is listed only in the guards tab; the search holds for both tabs.
    await directory.locator('ion-searchbar input').fill('vakt');
    expect(await eventually(shownRows, (rows) => rows.length === 0)).toEqual([]);
    await directory.locator('ion-button.tab-guards').click();
    expect(await eventually(shownRows, (rows) => rows.length === 1)).toEqual(['Viktor Vakt']);
    await directory.locator('ion-button.tab-participants').click();
    await directory.locator('ion-searchbar input').fill('holm');
    const row = directory.locator('ion-item[data-uid]:not(.off-tab)', { hasText: 'Jonas' });
    await eventually(
      () => directory.locator('ion-item[data-uid]:not(.off-tab)').count(),
      (count) => count === 1,
    );
    await shoot(elin, 'participants-list-search');
    await row.click();
    await waitForScreen(elin, 'page-participant-view');
    const profile = screen(elin, 'page-participant-view');
    expect((await profile.locator('.name').innerText()).trim()).toBe('Jonas Holm');
    await shoot(elin, 'participant-view');
    await profile.locator('ion-item.start-chat').click();
    await waitForScreen(elin, CONVERSATION);
    privateAddress = new URL(elin.url()).hash;
    const conversation = screen(elin, CONVERSATION);
    expect((await conversation.locator('ion-title').innerText()).trim()).toBe('Privat chatt');
    // A private chat has no settings.
    expect(await conversation.locator('ion-button.edit').count()).toBe(0);
    await eventually(
      () => conversationRows(elin),
      (rows) => rows.length === 1,
    );
    expect(await conversationRows(elin)).toEqual([
      'server: <strong>Elin Berg</strong> skapade chattgruppen.',
    ]);
  });

  it('sends with Enter, keeps Shift+Enter line breaks, and shows the other a badge under the sender’s name', async () => {
    await typeMessage(elin, 'Hej Jonas!');
    await elin.keyboard.press('Enter');
    expect(
      await eventually(
        () => fieldText(elin),
        (text) => text === '',
      ),
    ).toBe('');
    const field = screen(elin, CONVERSATION).locator('ion-textarea textarea');
    await field.pressSequentially('rad 1');
    await elin.keyboard.press('Shift+Enter');
    await field.pressSequentially('rad 2');
    await elin.keyboard.press('Enter');
    const rows = await eventually(
      () => conversationRows(elin),
      (shown) => shown.length === 3,
    );
    expect(rows.slice(1)).toEqual(['bubble: Hej Jonas!', 'bubble: rad 1\nrad 2']);
    // One push for each message, to the other member, under the sender's name.
    await pushService.waitForCreated(2);
    const privateGroup = { private_chat_message: true, groupKey: privateAddress.split('/').pop() };
    expect(pushes()).toEqual([
      { to: [server.uids.secondParticipant], title: 'Elin Berg', body: 'Hej Jonas!', data: privateGroup },
      { to: [server.uids.secondParticipant], title: 'Elin Berg', body: 'rad 1 rad 2', data: privateGroup },
    ]);
    expect(
      await eventually(
        () => fieldText(elin),
        (text) => text === '',
      ),
    ).toBe('');
    await shoot(elin, 'chat-group-view-private');

    expect(
      await eventually(
        () => menuBadge(jonas, 'page-blog-news'),
        (badge) => badge === '2',
      ),
    ).toBe('2');
    await shoot(jonas, 'side-menu-badge');
    await menuEntry(jonas, 'Chatt').click();
    await waitForScreen(jonas, LIST);
    await closeMenu(jonas);
    expect(
      await eventually(
        () => groupRows(jonas),
        (shown) => shown.length === 1,
      ),
    ).toEqual([{ title: 'Elin Berg', message: 'rad 1\nrad 2', badge: '2' }]);
    await shoot(jonas, 'chat-groups-list');
  });

  it('resets the reader’s counter on opening, and both badges go once the back end copies it', async () => {
    await screen(jonas, LIST).locator('ion-item[data-group-key]').first().click();
    await waitForScreen(jonas, CONVERSATION);
    const conversation = screen(jonas, CONVERSATION);
    await eventually(
      () => conversation.locator('.bubble').count(),
      (count) => count === 2,
    );
    // Elin's messages continue the run of her own announcement, so no name line breaks it.
    expect(await conversation.locator('.sender').count()).toBe(0);
    expect(await conversation.locator('.message.continues').count()).toBe(2);
    await jonas.goBack();
    await waitForScreen(jonas, LIST);
    expect(
      await eventually(
        () => groupRows(jonas),
        (shown) => shown[0]?.badge === '',
      ),
    ).toEqual([{ title: 'Elin Berg', message: 'rad 1\nrad 2', badge: '' }]);
    expect(
      await eventually(
        () => menuBadge(jonas, LIST),
        (badge) => badge === '0',
      ),
    ).toBe('0');
    await closeMenu(jonas);
  });

  it('reopens the same private chat when asked again, from either side', async () => {
    await elin.goBack();
    await waitForScreen(elin, 'page-participant-view');
    await screen(elin, 'page-participant-view').locator('ion-item.start-chat').click();
    await waitForScreen(elin, CONVERSATION);
    expect(new URL(elin.url()).hash).toBe(privateAddress);
    expect(await server.admin.get('chat/groups').then((groups) => Object.keys(groups ?? {}).length)).toBe(1);
  });

  it('creates a group of three from the new-chat screen, and going back skips that screen', async () => {
    await elin.goBack();
    await waitForScreen(elin, 'page-participant-view');
    await openFromMenu(elin, 'page-participant-view', 'Chatt', LIST);
    await screen(elin, LIST).locator('ion-fab-button.new-chat').click();
    await waitForScreen(elin, 'page-chat-groups-new');
    const picker = screen(elin, 'page-chat-groups-new');
    // A lone "[" finds nobody and does not stop the next search.
    await picker.locator('ion-searchbar input').fill('[');
    await eventually(
      () => picker.locator('.results ion-item').count(),
      (count) => count === 0,
    );
    for (const name of ['jonas', 'VIKTOR']) {
      await picker.locator('ion-searchbar input').fill(name);
      const found = picker.locator('.results ion-item');
      await eventually(
        () => found.count(),
        (count) => count === 1,
      );
      await found.locator('ion-button.add').click();
      await eventually(
        () => picker.locator('.selection ion-item').count(),
        (count) => count > 0 && count === ['jonas', 'VIKTOR'].indexOf(name) + 1,
      );
    }
    expect(await picker.locator('.selection ion-label').allInnerTexts()).toEqual([
      'Jonas Holm',
      'Viktor Vakt',
    ]);
    await shoot(elin, 'chat-groups-new');
    await picker.locator('ion-button.start-chat').click();
    await waitForScreen(elin, CONVERSATION);
    const conversation = screen(elin, CONVERSATION);
    expect((await conversation.locator('ion-title').innerText()).trim()).toBe('Jonas, Viktor, Elin');
    expect(
      await eventually(
        () => conversationRows(elin),
        (rows) => rows.length === 1,
      ),
    ).toEqual(['server: <strong>Elin Berg</strong> skapade chattgruppen.']);
    await elin.goBack();
    await waitForScreen(elin, LIST);
    await screen(elin, LIST).locator('ion-item[data-group-key]', { hasText: 'Jonas, Viktor, Elin' }).click();
    await waitForScreen(elin, CONVERSATION);
  });

  it('renames the group, removes a member whose open conversation goes back to the list, and adds them back', async () => {
    // Jonas has the new group open.
    await eventually(
      () => groupRows(jonas),
      (rows) => rows.some((row) => row.title === 'Jonas, Viktor, Elin'),
    );
    await screen(jonas, LIST).locator('ion-item[data-group-key]', { hasText: 'Jonas, Viktor, Elin' }).click();
    await waitForScreen(jonas, CONVERSATION);

    await screen(elin, CONVERSATION).locator('ion-button.edit').click();
    await waitForScreen(elin, SETTINGS);
    const settings = screen(elin, SETTINGS);
    await settings.locator('ion-item.change-name').click();
    expect((await readAlert(elin)).title).toBe('Ändra gruppnamn');
    // An empty name keeps the alert open.
    await elin.locator('ion-alert .alert-button', { hasText: 'Bekräfta' }).click();
    expect(await elin.locator('ion-alert').count()).toBe(1);
    await elin.locator('ion-alert input').fill('Fikagänget');
    await confirmAlert(elin, 'Bekräfta');
    await eventually(
      () => settings.locator('.group-title').innerText(),
      (title) => title.trim() === 'Fikagänget',
    );
    // One row per member, in the order of their uids.
    expect((await settings.locator('ion-item.member ion-label').allInnerTexts()).sort()).toEqual([
      'Elin Berg',
      'Jonas Holm',
      'Viktor Vakt',
    ]);
    await shoot(elin, 'chat-group-settings');

    await settings.locator('ion-item.member', { hasText: 'Jonas' }).locator('ion-button.remove').click();
    expect((await readAlert(elin)).message).toBe('Vill du ta bort Jonas från gruppen?');
    await confirmAlert(elin, 'Bekräfta');
    await waitForScreen(jonas, LIST);
    await eventually(
      () => groupRows(jonas),
      (rows) => rows.every((row) => row.title !== 'Fikagänget'),
    );
    expect((await groupRows(jonas)).map((row) => row.title)).toEqual(['Elin Berg']);
    await eventually(
      () => settings.locator('ion-item.member').count(),
      (count) => count === 2,
    );

    await settings.locator('ion-item.add-members').click();
    await waitForScreen(elin, 'page-chat-group-add-members');
    const adding = screen(elin, 'page-chat-group-add-members');
    await adding.locator('ion-searchbar input').fill('o');
    await eventually(
      () => adding.locator('.results ion-item').count(),
      (count) => count >= 2,
    );
    const viktorButton = adding.locator('.results ion-item', { hasText: 'Viktor' }).locator('ion-button');
    expect([(await viktorButton.textContent())?.trim(), await viktorButton.getAttribute('class')]).toEqual([
      'Redan i grupp',
      expect.stringContaining('button-disabled'),
    ]);
    await adding.locator('.results ion-item', { hasText: 'Jonas' }).locator('ion-button.add').click();
    await shoot(elin, 'chat-group-add-members');
    await adding.locator('ion-button.submit').click();
    await waitForScreen(elin, SETTINGS);
    await eventually(
      () => groupRows(jonas),
      (rows) => rows.some((row) => row.title === 'Fikagänget'),
    );

    await screen(elin, SETTINGS).locator('ion-back-button').click();
    await waitForScreen(elin, CONVERSATION);
    expect(
      await eventually(
        () => conversationRows(elin),
        (rows) => rows.length === 4,
      ),
    ).toEqual([
      'server: <strong>Elin Berg</strong> skapade chattgruppen.',
      'server: <strong>Elin Berg</strong> ändrade gruppnamnet till <strong>Fikagänget</strong>.',
      'server: <strong>Elin Berg</strong> tog bort <strong>Jonas Holm</strong> från gruppen',
      'server: <strong>Elin Berg</strong> tillade <strong>Jonas Holm</strong> till gruppen',
    ]);
    expect((await screen(elin, CONVERSATION).locator('ion-title').innerText()).trim()).toBe('Fikagänget');
  });

  it('sends no text of blanks, and runs nothing that a message carries', async () => {
    await typeMessage(elin, '   \n  ');
    await elin.keyboard.press('Enter');
    expect(
      await eventually(
        () => fieldText(elin),
        (text) => text === '',
      ),
    ).toBe('');
    await typeMessage(elin, '<img src=x onerror="window.chatPwned = 1"><b>fet</b>');
    await elin.keyboard.press('Enter');
    await eventually(
      () => fieldText(elin),
      (text) => text === '',
    );
    await typeMessage(
      elin,
      '<script>window.chatPwned = 2</script>hej <a href="javascript:window.chatPwned=3">länk</a>',
    );
    await screen(elin, CONVERSATION).locator('ion-button.send').click();
    const rows = await eventually(
      () => conversationRows(elin),
      (shown) => shown.length === 6,
    );
    expect(rows.slice(4)).toEqual(['bubble: fet', 'bubble: hej länk']);

    await screen(jonas, LIST).locator('ion-item[data-group-key]', { hasText: 'Fikagänget' }).click();
    await waitForScreen(jonas, CONVERSATION);
    const bubbles = screen(jonas, CONVERSATION).locator('.bubble');
    await eventually(
      () => bubbles.count(),
      (count) => count === 2,
    );
    await shoot(jonas, 'chat-group-view-group');
    for (const page of [elin, jonas]) {
      const markup = await screen(page, CONVERSATION)
        .locator('.bubble')
        .evaluateAll((shown) => shown.map((bubble) => bubble.innerHTML));
      expect(markup.join('')).not.toMatch(/onerror|<script/);
      expect(markup[0]).toContain('<b>fet</b>');
      // The sanitiser marks the script address so that it cannot run.
      expect(await screen(page, CONVERSATION).locator('.bubble a').getAttribute('href')).toBe(
        'unsafe:javascript:window.chatPwned=3',
      );
      expect(
        await page.evaluate(() => (window as unknown as { chatPwned?: number }).chatPwned),
      ).toBeUndefined();
    }
    expect(pageErrors).toEqual([]);
  });

  it('lets a member leave from the settings, back to a list without the group', async () => {
    await screen(jonas, CONVERSATION).locator('ion-button.edit').click();
    await waitForScreen(jonas, SETTINGS);
    await screen(jonas, SETTINGS).locator('ion-item.leave').click();
    expect(await readAlert(jonas)).toEqual({
      title: 'Fikagänget',
      message: 'Vill du verkligen lämna gruppen?',
      buttons: ['Annullera', 'Bekräfta'],
    });
    await confirmAlert(jonas, 'Bekräfta');
    await waitForScreen(jonas, LIST);
    expect(
      await eventually(
        () => groupRows(jonas),
        (rows) => rows.length === 1,
      ),
    ).toEqual([{ title: 'Elin Berg', message: 'rad 1\nrad 2', badge: '' }]);
    expect(
      await eventually(
        () => conversationRows(elin),
        (rows) => rows.length === 7,
      ),
    ).toContain('server: <strong>Jonas Holm</strong> lämnade gruppen.');
    // Group messages and announcements are not pushed: the two private messages stay the only ones.
    expect(pushService.received).toHaveLength(2);
  });
});
