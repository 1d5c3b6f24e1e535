import { TestBed } from '@angular/core/testing';
import {
  TranslateLoader,
  TranslateService,
  type TranslationObject,
  provideTranslateService,
} from '@ngx-translate/core';
import { Observable, Subject, firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';

import enFile from '../assets/i18n/en.json';
import seFile from '../assets/i18n/se.json';
import { sectionLive, sectionOnce } from './translation-sections';

type Table = TranslationObject;

/** Serves the given tables; `held` languages arrive only when the test releases them. */
class TableLoader implements TranslateLoader {
  readonly released = new Subject<void>();
  constructor(
    private readonly tables: Record<string, Table>,
    private readonly held = false,
  ) {}
  getTranslation(lang: string): Observable<Table> {
    const table = this.tables[lang] ?? {};
    if (!this.held) return of(table);
    return new Observable<Table>((subscriber) => {
      const release = this.released.subscribe(() => {
        subscriber.next(table);
        subscriber.complete();
      });
      return () => release.unsubscribe();
    });
  }
}

/** The app's start-up: English as the default, Swedish in use. */
function startTranslations(loader: TableLoader): TranslateService {
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ loader: { provide: TranslateLoader, useValue: loader } })],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setFallbackLang('en');
  translate.use('se');
  return translate;
}

describe('translation lookup', () => {
  const tables = {
    en: {
      GREETING: { HELLO: 'Hello {{value}}', ONLY_EN: 'Only in English' },
      WHO: 'Hi {{currentUser.firstName}}!',
    },
    se: {
      GREETING: { HELLO: 'Hej {{value}}' },
      WHO: 'Hej {{currentUser.firstName}} {{currentUser.lastName}}!',
    },
  };

  it.each([
    ['the language in use first', 'GREETING.HELLO', { value: 'Ada' }, 'Hej Ada'],
    [
      'the default language when the one in use lacks the key',
      'GREETING.ONLY_EN',
      undefined,
      'Only in English',
    ],
    [
      'the key itself when both lack it',
      'APP.SIDE_MENU.ADNIN_HIDDEN_NOTE',
      undefined,
      'APP.SIDE_MENU.ADNIN_HIDDEN_NOTE',
    ],
    [
      'dotted placeholder names',
      'WHO',
      { currentUser: { firstName: 'Ada', lastName: 'Lind' } },
      'Hej Ada Lind!',
    ],
  ])('takes %s', async (_rule, key, params, expected) => {
    const translate = startTranslations(new TableLoader(tables));
    expect(await firstValueFrom(translate.get(key, params))).toBe(expected);
  });

  it('fills placeholders in the shipped files', async () => {
    const translate = startTranslations(new TableLoader({ en: enFile as Table, se: seFile as Table }));
    expect(await firstValueFrom(translate.get('TICKET.ENTRANCE', { value: 3 }))).toBe('Entrance 3');
    expect(await firstValueFrom(translate.get('APP.SIDE_MENU.FOOTER.SIGN_OUT'))).toBe('Logga ut');
  });
});

describe('section pulls', () => {
  const builtIn = { TITLE: 'Built-in title', BUTTON: 'Built-in button' };

  it('deliver the built-in record first and the section once the files have loaded', async () => {
    const loader = new TableLoader(
      {
        en: { ALERTS: { TITLE: 'Title', BUTTON: 'Close' } },
        se: { ALERTS: { TITLE: 'Titel', BUTTON: 'Stäng' } },
      },
      true,
    );
    const translate = startTranslations(loader);
    const seen: unknown[] = [];
    sectionOnce(translate, 'ALERTS', builtIn).subscribe((texts) => seen.push(texts));
    expect(seen).toEqual([builtIn]);
    loader.released.next();
    await Promise.resolve();
    expect(seen).toEqual([builtIn, { TITLE: 'Titel', BUTTON: 'Stäng' }]);
  });

  it.each([
    ['once', sectionOnce],
    ['live', sectionLive],
  ])('keep the built-in record when the section is missing (%s)', async (_how, pull) => {
    const translate = startTranslations(new TableLoader({ en: {}, se: {} }));
    const seen: unknown[] = [];
    pull(translate, 'MISSING.SECTION', builtIn).subscribe((texts) => seen.push(texts));
    await firstValueFrom(translate.get('MISSING.SECTION'));
    expect(seen).toEqual([builtIn]);
  });
});
