import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { MenuController } from '@ionic/angular/menu-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { signal } from '@angular/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AppLifecycle } from '../services/platform/app-lifecycle';
import { FakeAppLifecycle, provideFakePlatform } from '../services/platform/testing/platform-fakes';
import { AndroidBackButton, EXIT_HINT_TEXT } from './android-back-button';
import { NavigationService } from './navigation.service';
import type { PageName } from './page-registry';

describe('Android back button', () => {
  const stack = { canGoBack: false, activePage: 'BlogNewsPage' as PageName };
  const activePageName = signal<PageName | null>('BlogNewsPage');
  const navigation = { canGoBack: () => stack.canGoBack, activePageName, pop: vi.fn(async () => undefined) };
  const toasts: { message?: string; duration?: number; position?: string }[] = [];
  const setRoot = vi.fn();
  let defaultRoot: PageName = 'BlogNewsPage';
  let lifecycle: FakeAppLifecycle;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-06-12T20:00:00Z'));
    toasts.length = 0;
    navigation.pop.mockClear();
    setRoot.mockClear();
    defaultRoot = 'BlogNewsPage';
    stack.canGoBack = false;
    activePageName.set('BlogNewsPage');
    TestBed.configureTestingModule({
      providers: [
        provideFakePlatform(),
        { provide: NavigationService, useValue: navigation },
        {
          provide: ToastController,
          useValue: {
            create: async (options: (typeof toasts)[number]) => {
              toasts.push(options);
              return { present: async () => undefined };
            },
          },
        },
        { provide: AlertController, useValue: { getTop: async () => undefined } },
        { provide: MenuController, useValue: { isOpen: async () => false, close: async () => true } },
      ],
    });
    lifecycle = TestBed.inject(AppLifecycle) as FakeAppLifecycle;
    TestBed.inject(AndroidBackButton).install(() => defaultRoot, setRoot);
  });

  afterEach(() => vi.useRealTimers());

  async function pressBack(): Promise<void> {
    lifecycle.pressBack();
    await vi.advanceTimersByTimeAsync(0);
  }

  it('pops a pushed page and does nothing else', async () => {
    stack.canGoBack = true;
    activePageName.set('TicketPage');
    await pressBack();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(setRoot).not.toHaveBeenCalled();
    expect(toasts).toEqual([]);
  });

  it('returns from another root page to the news feed', async () => {
    activePageName.set('HomePage');
    await pressBack();
    expect(setRoot.mock.calls).toEqual([['BlogNewsPage']]);
    expect(lifecycle.exits).toBe(0);
    expect(toasts).toEqual([]);
  });

  it('shows the exit hint for 3000 ms at the bottom on the first press on the news feed', async () => {
    await pressBack();
    expect(toasts).toEqual([{ message: EXIT_HINT_TEXT, duration: 3000, position: 'bottom' }]);
    expect(EXIT_HINT_TEXT).toBe('Press back again to exit App.');
    expect(lifecycle.exits).toBe(0);
  });

  it.each([
    { secondPressAfterMs: 1999, leaves: true },
    { secondPressAfterMs: 2000, leaves: false },
  ])('a second press $secondPressAfterMs ms after the hint leaves the app: $leaves', async (row) => {
    await pressBack();
    vi.setSystemTime(Date.now() + row.secondPressAfterMs);
    await pressBack();
    expect(lifecycle.exits).toBe(row.leaves ? 1 : 0);
    expect(toasts).toHaveLength(row.leaves ? 1 : 2);
  });

  it('keeps a signed-out participant on the login screen: hint, then leave', async () => {
    defaultRoot = 'LoginPage';
    activePageName.set('LoginPage');
    await pressBack();
    await pressBack();
    expect(setRoot).not.toHaveBeenCalled();
    expect(toasts).toHaveLength(1);
    expect(lifecycle.exits).toBe(1);
  });

  it('measures the window from the latest hint, not the first', async () => {
    await pressBack();
    vi.setSystemTime(Date.now() + 2500);
    await pressBack(); // second hint
    vi.setSystemTime(Date.now() + 1500);
    await pressBack();
    expect(lifecycle.exits).toBe(1);
  });
});
