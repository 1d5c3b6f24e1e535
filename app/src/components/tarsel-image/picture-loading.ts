import { Directive, computed, input, signal } from '@angular/core';

import { backgroundImageValue } from '../../filters/trusted-background.pipe';

/** Whether the loading spinner over a picture shows. */
export type SpinnerState =
  /** The picture has not finished loading (or failed to load). */
  | 'visible'
  /** The picture has loaded; it stays hidden when the address changes later. */
  | 'hidden';

/**
 * What both pictures with a spinner share: the picture drawn as a background, and a hidden image
 * element that loads the same address only to learn when the spinner may fade out.
 */
@Directive()
export abstract class PictureLoading {
  readonly image = input<string | null | undefined>();
  protected readonly spinnerState = signal<SpinnerState>('visible');
  protected readonly backgroundImage = computed(() => backgroundImageValue(this.image()));

  /** Once the picture is in, the spinner also stops moving, so it costs nothing while invisible. */
  protected imgOnLoad(): void {
    this.spinnerState.set('hidden');
  }
}
