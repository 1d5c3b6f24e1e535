import { TranslateService } from '@ngx-translate/core';
import { Observable, filter, map, startWith, take } from 'rxjs';
import { isRecord } from './is-record';

/**
 * Section pulls for alerts and toasts built in code. The owner's built-in English record is
 * delivered first, so an alert raised before the translation files arrive still has texts; it is
 * replaced only by a real section of texts. A missing section comes back from the lookup as the
 * key itself and is ignored.
 */
export function sectionOnce<T extends object>(
  translate: TranslateService,
  key: string,
  builtIn: T,
): Observable<T> {
  return translate.get(key).pipe(
    take(1),
    filter(isRecord),
    map((section) => section as T),
    startWith(builtIn),
  );
}

/** Like `sectionOnce`, and again on every change of the language in use. */
export function sectionLive<T extends object>(
  translate: TranslateService,
  key: string,
  builtIn: T,
): Observable<T> {
  return translate.stream(key).pipe(
    filter(isRecord),
    map((section) => section as T),
    startWith(builtIn),
  );
}
