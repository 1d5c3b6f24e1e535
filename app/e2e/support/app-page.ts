import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './demo-server';

/** One participant's phone: a phone-sized browser context with the app open. */
export type Phone = { context: BrowserContext; page: Page; errors: string[] };

export async function openPhone(browser: Browser, url: string): Promise<Phone> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(url);
  return { context, page, errors };
}

/**
 * The screen on top: Ionic keeps covered pages in the document, hidden, and during a transition
 * to another instance of the same screen both are shown; the newer one comes last.
 */
export function screen(page: Page, pageElement: string): Locator {
  return page.locator(`${pageElement}:not(.ion-page-hidden)`).last();
}

export async function waitForScreen(page: Page, pageElement: string): Promise<void> {
  await screen(page, pageElement).waitFor({ state: 'visible', timeout: 15_000 });
}

export async function fillSignIn(page: Page, email: string, password: string): Promise<void> {
  await page.locator('page-login input[type="email"]').fill(email);
  await page.locator('page-login input[type="password"]').fill(password);
}

export async function signIn(page: Page, email: string, password = DEMO_PASSWORD): Promise<void> {
  await waitForScreen(page, 'page-login');
  await fillSignIn(page, email, password);
  await page.locator('page-login ion-button.sign-in').click();
}

export function signInButtonDisabled(page: Page): Promise<boolean> {
  return page
    .locator('page-login ion-button.sign-in')
    .evaluate((button) => (button as unknown as { disabled: boolean }).disabled);
}

/** The open alert's title, message and button texts. */
export async function readAlert(page: Page): Promise<{ title: string; message: string; buttons: string[] }> {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor({ state: 'visible' });
  return {
    title: (await alert.locator('.alert-title').innerText()).trim(),
    message: (await alert.locator('.alert-message').innerText()).trim(),
    buttons: (await alert.locator('.alert-button').allInnerTexts()).map((text) => text.trim()),
  };
}

export async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert .alert-button').first().click();
  await page.locator('ion-alert').waitFor({ state: 'detached' });
}

/** Opens the side menu from the header of the screen on top. */
export async function openMenu(page: Page, pageElement: string): Promise<void> {
  await screen(page, pageElement).locator('ion-menu-button').click();
  await page.waitForFunction(
    () => document.querySelector('ion-menu')?.classList.contains('show-menu') === true,
  );
  await page.locator('ion-menu').evaluate((menu) => new Promise((resolve) => setTimeout(resolve, 400, menu)));
}

/** Waits for page transitions and the menu's slide to end, for screenshots a person looks at. */
export async function settle(page: Page): Promise<void> {
  // Ionic animates with the Web Animations API; shadow roots keep their own animations.
  await page.waitForFunction(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    document.querySelectorAll('*').forEach((element) => element.shadowRoot && roots.push(element.shadowRoot));
    return roots.every((root) =>
      root.getAnimations().every((animation) => animation.playState !== 'running'),
    );
  });
  await page.waitForTimeout(100);
}

/** Closes the side menu if it is open, and waits for it to be gone. */
export async function closeMenu(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const menu = document.querySelector('ion-menu') as unknown as {
      isOpen(): Promise<boolean>;
      close(): Promise<boolean>;
    } | null;
    if (menu && (await menu.isOpen())) await menu.close();
  });
}

export function menuEntry(page: Page, title: string): Locator {
  return page.locator('app-side-menu ion-item[data-menu-key]', { hasText: title });
}

export async function menuTitles(page: Page): Promise<string[]> {
  const labels = await page.locator('app-side-menu ion-item[data-menu-key] ion-label').allInnerTexts();
  return labels.map((text) => text.trim());
}

export function footerLine(page: Page, text: string): Locator {
  return page.locator('app-side-menu ion-footer ion-item', { hasText: text });
}

/** Waits until `read` returns what `expected` accepts; returns the last reading. */
export async function eventually<T>(
  read: () => Promise<T>,
  accept: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!accept(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}
