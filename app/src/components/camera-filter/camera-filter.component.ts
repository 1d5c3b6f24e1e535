import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { register } from 'swiper/element/bundle';

import { backgroundImageValue } from '../../filters/trusted-background.pipe';
import { clampFilterIndex, composePicture } from './compose-picture';

register();

/** The swiper element's own interface, as far as this component uses it. */
type SwiperContainer = HTMLElement & { initialize(): void; swiper?: { activeIndex: number } };

/**
 * A picture with a carousel of overlay frames over it: the participant slides to the frame
 * they want, and `getOutput` draws the picture and that frame into one 500 × 500 PNG.
 */
@Component({
  selector: 'camera-filter',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <img class="picture" [src]="imageData()" alt="" />
    <swiper-container #carousel init="false" (swiperslidechangetransitionend)="filterChanged()">
      @for (filter of filters(); track $index) {
        <swiper-slide>
          <div class="overlay" [style.background-image]="getFilterUrl(filter)"></div>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      position: relative;
      display: block;
      width: 90vw;
      max-width: 500px;
      aspect-ratio: 1;
      margin: 0 auto;
      background: #000000;
    }
    .picture,
    swiper-container {
      position: absolute;
      inset: 0;
      width: 100%;
      height: 100%;
    }
    .picture {
      object-fit: fill;
    }
    swiper-container {
      --swiper-pagination-color: #ffffff;
      --swiper-pagination-bullet-inactive-color: #ffffff;
      --swiper-pagination-bullet-inactive-opacity: 0.5;
    }
    swiper-slide {
      width: 100%;
      height: 100%;
      background: transparent;
    }
    .overlay {
      width: 100%;
      height: 100%;
      background: center / contain no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-selected-filter]': 'selectedFilter' },
})
export class CameraFilterComponent {
  /** The picture to decorate: a data URL or an image address. */
  readonly imageData = input('');
  /** The overlay addresses, one slide each; the first is the blank overlay. */
  readonly filters = input<readonly string[]>([]);

  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');
  private readonly chosen = signal(0);

  constructor() {
    afterNextRender(() => {
      // Slides the store delivers later are picked up by the element's own observer.
      Object.assign(this.carousel().nativeElement, { loop: false, pagination: { clickable: true } });
      this.carousel().nativeElement.initialize();
    });
  }

  /** The index of the chosen overlay; every assignment is kept within the list. */
  get selectedFilter(): number {
    return this.chosen();
  }
  set selectedFilter(index: number) {
    this.chosen.set(clampFilterIndex(index, this.filters().length));
  }

  /** The style value that shows an overlay as a slide's background. */
  getFilterUrl(url: string): string {
    return backgroundImageValue(url);
  }

  /** After each completed slide change: the chosen overlay follows the carousel. */
  filterChanged(): void {
    this.selectedFilter = this.carousel().nativeElement.swiper?.activeIndex ?? 0;
  }

  /** The picture with the chosen overlay over it, as a 500 × 500 PNG data URL. */
  getOutput(): Promise<string> {
    return composePicture(this.imageData(), this.filters()[this.selectedFilter] ?? '');
  }
}
