import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { NavController } from '@ionic/angular';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NavigationService } from './navigation.service';
import { PAGE_ROUTES } from './page-routes';

type IonicCall = { direction: 'forward' | 'back' | 'root'; commands: string[]; extras: object };

/** The service over Ionic's navigation, which records what it was asked to do. */
function navigationWithRecordedIonic(): { navigation: NavigationService; calls: IonicCall[] } {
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
});
