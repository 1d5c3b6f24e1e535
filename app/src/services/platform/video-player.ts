import { InAppBrowser } from './link-facilities';

/** How a YouTube video of organiser content is played. */
export abstract class VideoPlayer {
  /**
   * True inside the phone shell, where the phone's own player plays the video; a desktop
   * browser has none, so the screen embeds a player frame in its place.
   */
  abstract readonly playsInPhonePlayer: boolean;
  /** Opens the video with this YouTube id in the phone's player. */
  abstract playYouTube(videoId: string): Promise<void>;
}

/**
 * The phone hands a YouTube watch address to the system, which opens the YouTube app (or the
 * system browser where the app is missing): the player the participant already knows.
 */
export class CapacitorVideoPlayer extends VideoPlayer {
  readonly playsInPhonePlayer = true;

  constructor(private readonly inAppBrowser: InAppBrowser) {
    super();
  }

  playYouTube(videoId: string): Promise<void> {
    return this.inAppBrowser.handOverToSystem(
      `https://www.youtube.com/watch?v=${encodeURIComponent(videoId)}`,
    );
  }
}

export class BrowserVideoPlayer extends VideoPlayer {
  readonly playsInPhonePlayer = false;

  async playYouTube(): Promise<void> {
    throw new Error('A desktop browser plays videos in an embedded player frame');
  }
}
