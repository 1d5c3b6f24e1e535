import { Pipe, type PipeTransform, inject } from '@angular/core';
import { DomSanitizer, type SafeStyle } from '@angular/platform-browser';

/** The CSS value url('<address>') of a picture address. */
export function backgroundImageValue(url: string | null | undefined): string {
  return `url('${url ?? ''}')`;
}

/** `[style.background-image]="card.backgroundUrl | trustedBackground"`. */
@Pipe({ name: 'trustedBackground' })
export class TrustedBackgroundPipe implements PipeTransform {
  private readonly sanitizer = inject(DomSanitizer);

  transform(url: string | null | undefined): SafeStyle {
    return this.sanitizer.bypassSecurityTrustStyle(backgroundImageValue(url));
  }
}
