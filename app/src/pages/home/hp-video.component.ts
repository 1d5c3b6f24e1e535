import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';

import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { VideoPlayer } from '../../services/platform/video-player';
import { isWebAddress } from '../../services/web-address';
import type { HomeItem } from './home-item';
import { youtubeVideoId } from './youtube-video-id';
import { errorMessage } from '../../services/error-message';

/** What the video box shows. */
type VideoBoxState =
  /** The picture and the comment, waiting for a tap. */
  | 'poster'
  /** A player frame in their place (desktop browser only). */
  | 'frame';

/** A video's picture and text; a tap plays it in the phone's player, or in a frame in a browser. */
@Component({
  selector: 'hp-video',
  imports: [TrustedBackgroundPipe, TrustedHtmlPipe],
  template: `
    @if (state() === 'frame') {
      <iframe class="player" [src]="frameAddress()" allowfullscreen title="Video"></iframe>
    } @else {
      <div class="poster" [style.background-image]="item().image | trustedBackground" (click)="play()">
        <div class="play" aria-hidden="true"></div>
      </div>
      <div class="comment" [innerHTML]="item().comment | trustedHtml" (click)="play()"></div>
    }
  `,
  styleUrl: './hp-video.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpVideoComponent {
  private readonly player = inject(VideoPlayer);
  private readonly sanitizer = inject(DomSanitizer);

  readonly item = input.required<HomeItem>();
  protected readonly state = signal<VideoBoxState>('poster');
  // The box follows the organisers' edits while its frame is open, so the address is checked
  // here, where it is trusted, and not only on the tap that opened the frame.
  protected readonly frameAddress = computed<SafeResourceUrl>(() => {
    const address = this.item().video;
    return this.sanitizer.bypassSecurityTrustResourceUrl(
      isWebAddress(address) ? (address ?? '') : 'about:blank',
    );
  });

  protected play(): void {
    const address = this.item().video;
    const videoId = youtubeVideoId(address);
    if (videoId === null) return;
    if (this.player.playsInPhonePlayer) {
      this.player
        .playYouTube(videoId)
        .catch((error: unknown) => console.warn('The video could not be played', errorMessage(error)));
      return;
    }
    // Only a web page goes into the frame: a `javascript:` address there would run in the app.
    if (!isWebAddress(address)) {
      console.warn('Not a web address, not embedded:', address);
      return;
    }
    this.state.set('frame');
  }
}
