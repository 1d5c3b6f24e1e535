import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { backgroundImageValue } from '../../filters/trusted-background.pipe';
import { type NewsPost, isVideoPost, mediumPictureOf } from '../../services/news-post';

/**
 * A news post as a picture card: the title over the picture and one line of call to action. A
 * post without a picture gives an empty card, which still opens the post when tapped.
 */
@Component({
  selector: 'blog-post-card',
  imports: [TranslatePipe],
  template: `
    @let picture = mediumPicture();
    @if (picture) {
      <div class="picture" [style.background-image]="background()">
        <div class="caption">
          <h2 class="title" [innerHTML]="post().title ?? ''"></h2>
          <p class="call-to-action">
            {{ (isVideo() ? 'BLOG_POST.WATCH_VIDEO' : 'BLOG_POST.READ_MORE') | translate }}
          </p>
        </div>
      </div>
    }
  `,
  styleUrl: './blog-post-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogPostCardComponent {
  readonly post = input.required<NewsPost>();
  protected readonly mediumPicture = computed(() => mediumPictureOf(this.post()));
  protected readonly background = computed(() => backgroundImageValue(this.mediumPicture()));
  protected readonly isVideo = computed(() => isVideoPost(this.post()));
}
