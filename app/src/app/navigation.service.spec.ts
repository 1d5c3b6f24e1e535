import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { VoucherAccount } from '../services/vouchers/voucher-account';
import { NavigationService } from './navigation.service';
import { PAGE_ROUTES } from './page-routes';

type IonicCall = { direction: 'forward' | 'back' | 'root'; commands: string[]; extras: object };

/** The service over Ionic's navigation, which records what it was asked to do. */
function navigationWithRecordedIonic(
  voucherEntry: () => Promise<object> = () => Promise.reject(new Error('no voucher record')),
): { navigation: NavigationService; calls: IonicCall[] } {
  const calls: IonicCall[] = [];
  const recorder =
    (direction: IonicCall['direction']) =>
    async (commands: string[], extras: object): Promise<boolean> => {
      calls.push({ direction, commands, extras });
      return true;
    };
  TestBed.configureTestingModule({
    providers: [
      provideRouter(PAGE_ROUTES),
      {
        provide: NavController,
        useValue: {
          navigateForward: recorder('forward'),
          navigateBack: recorder('back'),
          navigateRoot: recorder('root'),
        },
      },
      // The voucher screens' entry guard reads through this.
      { provide: VoucherAccount, useValue: { readEntry: voucherEntry } },
    ],
  });
  return { navigation: TestBed.inject(NavigationService), calls };
}

describe('NavigationService', () => {
  beforeEach(() => {
    TestBed.resetTestingModule();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it.each([
    {
      operation: 'popTo',
      run: (navigation: NavigationService) => navigation.popTo('ChatGroupsListPage'),
      expected: { direction: 'back', commands: ['/', 'chat-groups-list'], extras: { state: {} } },
    },
    {
      operation: 'replaceTop',
      run: (navigation: NavigationService) =>
        navigation.replaceTop('ChatGroupViewPage', { groupKey: '-Nk3 x' }),
      expected: {
        direction: 'forward',
        // One command per segment: the router encodes the key as one segment of the address.
        commands: ['/', 'chat-group-view', '-Nk3 x'],
        extras: { state: { groupKey: '-Nk3 x' }, replaceUrl: true },
      },
    },
    {
      operation: 'push',
      run: (navigation: NavigationService) => navigation.push('TicketPage', { from: 'menu' }),
      expected: { direction: 'forward', commands: ['/', 'ticket'], extras: { state: { from: 'menu' } } },
    },
    {
      operation: 'setRoot',
      run: (navigation: NavigationService) => navigation.setRoot('HomePage', {}, { animated: false }),
      expected: { direction: 'root', commands: ['/', 'home'], extras: { state: {}, animated: false } },
    },
  ])('$operation asks Ionic for the page’s address in its direction', async ({ run, expected }) => {
    const { navigation, calls } = navigationWithRecordedIonic();
    await expect(run(navigation)).resolves.toBe(true);
    expect(calls).toEqual([expected]);
  });

  it('opens nothing for a page whose address parameter is missing or for a name no page has', async () => {
    const { navigation, calls } = navigationWithRecordedIonic();
    await expect(navigation.replaceTop('ChatGroupViewPage', {})).resolves.toBe(false);
    await expect(navigation.popTo('ChatGroupViewPage', { groupKey: '' })).resolves.toBe(false);
    await expect(navigation.push('NoSuchPage')).resolves.toBe(false);
    expect(calls).toEqual([]);
  });

  it('opens a guarded page only when its guard allows it, with the guard’s entry', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const refused = navigationWithRecordedIonic();
    await expect(refused.navigation.push('BongPage')).resolves.toBe(false);
    expect(refused.calls).toEqual([]);

    TestBed.resetTestingModule();
    const allowed = navigationWithRecordedIonic(async () => ({ userId: 'u1', remaining: 2 }));
    await expect(allowed.navigation.push('BongPage', { from: 'menu' })).resolves.toBe(true);
    expect(allowed.calls).toEqual([
      {
        direction: 'forward',
        commands: ['/', 'bong'],
        extras: { state: { from: 'menu', pageEntry: { userId: 'u1', remaining: 2 } } },
      },
    ]);
  });

  it('sets the news feed as root when a page opened at its address is refused by a guard', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { navigation, calls } = navigationWithRecordedIonic();
    await expect(navigation.openWithDefaultHistory({ name: 'BongUsePage', params: {} })).resolves.toBe(false);
    expect(calls).toEqual([
      { direction: 'root', commands: ['/', 'blog-news'], extras: { state: {}, animated: false } },
    ]);
  });
});
