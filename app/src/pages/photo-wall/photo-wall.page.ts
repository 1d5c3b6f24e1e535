import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { type Subscription, firstValueFrom } from 'rxjs';

import { disableButtonTemporarily } from '../../components/disable-button-temporarily';
import type { KeyedPhotoWallPost, LikesMap } from '../../services/photo-wall-post';
import { PhotoWallProvider } from '../../services/photo-wall.provider';
import { DEFAULT_AVATAR } from '../../services/user-record';
import { LazyImageDirective } from './lazy-image.directive';
import { errorMessage } from '../../services/error-message';

/** The end of the pull-to-refresh gesture, as the refresher hands it over. */
type RefreshHandle = { complete(): void };

/** The approved photos of the event, newest first, each with its author, date and like button. */
@Component({
  selector: 'page-photo-wall',
  imports: [
    DatePipe,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    LazyImageDirective,
    TranslatePipe,
  ],
  templateUrl: './photo-wall.page.html',
  styleUrl: './photo-wall.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoWallPage {
  private readonly photoWall = inject(PhotoWallProvider);

  /** The posts shown; the like counts are this screen's own copy. */
  protected readonly photos = signal<readonly KeyedPhotoWallPost[]>([]);
  /** The participant's likes, live while the screen is shown; null when they like nothing. */
  protected readonly likes = signal<LikesMap | null>({});
  protected readonly defaultAvatar = DEFAULT_AVATAR;
  private likesFeed: Subscription | null = null;

  constructor() {
    void this.doRefresh();
    inject(DestroyRef).onDestroy(() => this.stopLikes());
  }

  ionViewDidEnter(): void {
    this.stopLikes();
    this.likesFeed = this.photoWall.getLikesMap().subscribe({
      next: (likes) => this.likes.set(likes),
      error: (error: unknown) => console.warn('The likes could not be read', errorMessage(error)),
    });
  }

  ionViewDidLeave(): void {
    this.stopLikes();
  }

  /** Loads the newest posts once; a failed read keeps what is shown, and the gesture ends either way. */
  async doRefresh(refresher?: RefreshHandle): Promise<void> {
    try {
      this.photos.set(await firstValueFrom(this.photoWall.getPhotoWallPhotos()));
    } catch (error) {
      console.warn('The photo wall could not be read', errorMessage(error));
    } finally {
      refresher?.complete();
    }
  }

  isLiked(key: string): boolean {
    return Boolean(this.likes()?.[key]);
  }

  /** Likes or unlikes; the number changes when the store has acknowledged the write. */
  async doLike(post: KeyedPhotoWallPost, event: Event): Promise<void> {
    disableButtonTemporarily(event.currentTarget as HTMLElement & { disabled: boolean });
    if (this.isLiked(post.key)) {
      try {
        await this.photoWall.unLikePhoto(post);
        this.changeLikes(post.key, -1);
      } catch (error) {
        console.error('error unliking', errorMessage(error));
      }
    } else {
      try {
        await this.photoWall.likePhoto(post);
        this.changeLikes(post.key, 1);
      } catch (error) {
        console.error('Could not like photo.', errorMessage(error));
      }
    }
  }

  protected refresherOf(event: Event): RefreshHandle {
    return event.target as unknown as RefreshHandle;
  }

  private changeLikes(key: string, by: 1 | -1): void {
    this.photos.update((posts) =>
      posts.map((post) => (post.key === key ? { ...post, likes: Math.max(0, post.likes + by) } : post)),
    );
  }

  private stopLikes(): void {
    this.likesFeed?.unsubscribe();
    this.likesFeed = null;
  }
}
