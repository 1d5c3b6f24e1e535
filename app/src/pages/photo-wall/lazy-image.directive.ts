import {
  DestroyRef,
  Directive,
  ElementRef,
  afterNextRender,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';

/** How far beyond the visible part of the scrolling content images are fetched. */
const PRELOAD_DISTANCE = '1500px';

type ScrollingContent = HTMLElement & { getScrollElement?(): Promise<HTMLElement> };

/**
 * `<img [lazyImage]="url">`: the image is fetched only once it comes within 1500 px of the
 * visible part of the screen's scrolling content.
 */
@Directive({ selector: 'img[lazyImage]' })
export class LazyImageDirective {
  readonly lazyImage = input.required<string>();

  private readonly image = inject<ElementRef<HTMLImageElement>>(ElementRef).nativeElement;
  private readonly near = signal(false);
  private observer: IntersectionObserver | null = null;
  private destroyed = false;

  constructor() {
    effect(() => {
      if (this.near()) this.image.src = this.lazyImage();
    });
    afterNextRender(() => void this.observe());
    inject(DestroyRef).onDestroy(() => {
      this.destroyed = true;
      this.observer?.disconnect();
    });
  }

  private async observe(): Promise<void> {
    // The content scrolls inside ion-content's own element, which must be the observer's root
    // for the margin to reach along the scrolling direction.
    const content = this.image.closest<ScrollingContent>('ion-content');
    const root = (await content?.getScrollElement?.()) ?? null;
    if (this.destroyed) return;
    this.observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        this.near.set(true);
        this.observer?.disconnect();
      },
      { root, rootMargin: `${PRELOAD_DISTANCE} 0px` },
    );
    this.observer.observe(this.image);
  }
}
