import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  computed,
  input,
  viewChild,
} from '@angular/core';
import { register } from 'swiper/element/bundle';

import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import type { ContentPicture } from '../../services/program-entry';

register();

/** The swiper element's own interface, as far as this carousel uses it. */
type SwiperContainer = HTMLElement & { initialize(): void };

/**
 * Pictures side by side, the full width of the screen in 16:9. Swiping is locked unless there are
 * at least two pictures, so a single picture never wobbles under a finger. Without pictures the
 * carousel takes no room, so the text below it starts under the header instead of under a grey box.
 */
@Component({
  selector: 'picture-carousel',
  imports: [TrustedBackgroundPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <swiper-container #carousel init="false">
      @for (picture of pictures(); track $index) {
        <swiper-slide>
          <div class="picture" [style.background-image]="picture.fullUrl | trustedBackground"></div>
        </swiper-slide>
      }
    </swiper-container>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      aspect-ratio: 16 / 9;
      background: #d9d9d9;
    }
    :host(.empty) {
      display: none;
    }
    swiper-container {
      --swiper-pagination-color: #ffffff;
    }
    swiper-container,
    swiper-slide {
      width: 100%;
      height: 100%;
    }
    .picture {
      width: 100%;
      height: 100%;
      background: center / cover no-repeat;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '[attr.data-swipeable]': 'swipeable()', '[class.empty]': 'pictures().length === 0' },
})
export class PictureCarouselComponent {
  readonly pictures = input<readonly ContentPicture[]>([]);
  protected readonly swipeable = computed(() => this.pictures().length >= 2);
  private readonly carousel = viewChild.required<ElementRef<SwiperContainer>>('carousel');

  constructor() {
    // The screens show the carousel once their entry is read, so its pictures are known here.
    afterNextRender(() => {
      const element = this.carousel().nativeElement;
      // Dots show that there is more to swipe to, so only where there is.
      Object.assign(element, {
        allowTouchMove: this.swipeable(),
        pagination: this.swipeable() ? { clickable: true } : false,
      });
      element.initialize();
    });
  }
}
