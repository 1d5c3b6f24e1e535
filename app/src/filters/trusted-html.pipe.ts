import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';

import { withoutScript } from './organiser-markup';

/**
 * `[innerHTML]="item.comment | trustedHtml"`: organiser markup shown as written, inline styles and
 * embedded content included, but without anything that runs script (see `withoutScript`). Only
 * the organisers (admins under the store's rules) write the content this is used on; everything
 * else goes through the standard clean-up of bound HTML.
 */
@Pipe({ name: 'trustedHtml' })
export class TrustedHtmlPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(value: string | null | undefined): SafeHtml {
    return this.sanitizer.bypassSecurityTrustHtml(withoutScript(value ?? ''));
  }
}
