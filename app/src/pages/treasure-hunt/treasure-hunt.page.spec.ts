import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { Subject, of } from 'rxjs';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { NavigationService } from '../../app/navigation.service';
import { BACKSPACE_KEY } from '../../components/numpad/numpad-keys';
import { AuthProvider } from '../../services/auth.provider';
import type { Question } from '../../services/treasure-hunt/treasure-hunt-records';
import { TreasureHuntProvider } from '../../services/treasure-hunt/treasure-hunt.provider';
import { TreasureHuntPage } from './treasure-hunt.page';

type Prompt = { header: string; buttons: { text: string; role?: string }[]; dismiss(role: string): void };

function openScreen() {
  const lookups: { code: string; answer: Subject<Question | null> }[] = [];
  const pushed: unknown[] = [];
  const roots: string[] = [];
  const alerts: Prompt[] = [];
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'ios' }),
      provideTranslateService(),
      {
        provide: TreasureHuntProvider,
        useValue: {
          getTeam: () => of({ name: 'Fyrvaktarna', numAnswered: 1, numQuestions: 9 }),
          getQuestion: (code: string) => {
            const answer = new Subject<Question | null>();
            lookups.push({ code, answer });
            return answer;
          },
        },
      },
      { provide: AuthProvider, useValue: { getUserData: () => of({ uid: 'elin', firstName: 'Elin' }) } },
      {
        provide: NavigationService,
        useValue: {
          push: async (name: string, params: object) => pushed.push({ name, params }) > 0,
          setRoot: async (name: string) => roots.push(name) > 0,
        },
      },
      {
        provide: LoadingController,
        useValue: { create: async () => ({ present: async () => undefined, dismiss: async () => true }) },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (options: Omit<Prompt, 'dismiss'>) => {
            let dismissed: (role: string) => void = () => undefined;
            const didDismiss = new Promise<{ role: string }>(
              (resolve) => (dismissed = (role) => resolve({ role })),
            );
            alerts.push({ ...options, dismiss: dismissed });
            return { present: async () => undefined, onDidDismiss: () => didDismiss };
          },
        },
      },
    ],
  });
  const screen = TestBed.createComponent(TreasureHuntPage).componentInstance;
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const press = (...keys: number[]) => keys.forEach((key) => screen.onNumpadPressed(key));
  return { screen, lookups, pushed, roots, alerts, settle, press };
}

describe('the hunting screen', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));

  it('looks up the code of three digits, leading zero kept, and clears a fourth typed meanwhile', async () => {
    const { screen, lookups, pushed, settle, press } = openScreen();
    press(0, 4, BACKSPACE_KEY, 4, 2);
    await settle();
    expect(lookups.map((lookup) => lookup.code)).toEqual(['042']);
    press(7);
    expect(screen['typed']()).toEqual([0, 4, 2, 7]);
    lookups[0].answer.next({ title: 'Fyren', options: [] });
    await settle();
    expect(pushed).toEqual([{ name: 'TreasureHuntAnswerPage', params: { questionKey: '042' } }]);
    expect(screen['typed']()).toEqual([]);
  });

  it('says an unknown code is invalid and clears it; a failed read keeps the digits', async () => {
    const { screen, lookups, alerts, settle, press } = openScreen();
    press(9, 9, 9);
    await settle();
    lookups[0].answer.next(null);
    await settle();
    expect(alerts.map((alert) => alert.header)).toEqual(['Invalid code']);
    expect(screen['typed']()).toEqual([]);
    press(1, 2, 3);
    await settle();
    lookups[1].answer.error(new Error('offline'));
    await settle();
    expect(screen['typed']()).toEqual([1, 2, 3]);
  });

  it('leaves for the news feed when the name prompt is cancelled, for a change too', async () => {
    const { screen, alerts, roots, settle } = openScreen();
    await screen.presentTeamNameInputAlert('Fyrvaktarna', true);
    expect(alerts[0].buttons.map((button) => button.text)).toEqual(['Cancel', 'Change']);
    alerts[0].dismiss('cancel');
    await settle();
    expect(roots).toEqual(['BlogNewsPage']);
  });
});
