import { Injectable, inject } from '@angular/core';
import { TranslateLoader, type TranslationObject } from '@ngx-translate/core';
import { type Observable, catchError, of } from 'rxjs';

import { errorMessage } from './error-message';
import { JsonClient } from './json-client';

/** Where the translation file of each language is shipped, relative to the app's page. */
const TRANSLATIONS_FOLDER = './assets/i18n/';

/**
 * The translation files, read from the app's own files. A file that cannot be read counts as an
 * empty table, so the lookup goes on to the fallback language and then to the key itself.
 */
@Injectable()
export class JsonTranslationLoader implements TranslateLoader {
  private readonly json = inject(JsonClient);

  getTranslation(language: string): Observable<TranslationObject> {
    // The files are the app's own, checked by its tests: their form is taken as it is.
    return (this.json.get(`${TRANSLATIONS_FOLDER}${language}.json`) as Observable<TranslationObject>).pipe(
      catchError((error: unknown) => {
        console.warn(`The ${language} translations could not be read`, errorMessage(error));
        return of({});
      }),
    );
  }
}
