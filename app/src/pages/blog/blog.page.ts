import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent } from '@ionic/core';
import { finalize } from 'rxjs';

import { FirstWordPipe } from '../../filters/first-word.pipe';
import { BlogProvider } from '../../services/blog.provider';
import { MernoaBrowser } from '../../services/mernoa-browser';
import { type NewsPost, mediumPictureOf } from '../../services/news-post';
import { NewsDatePipe } from './news-date.pipe';
import { errorMessage } from '../../services/error-message';

/** The full news list, refreshed on pull. */
@Component({
  selector: 'page-blog',
  imports: [
    FirstWordPipe,
    IonBackButton,
    IonButtons,
    IonCard,
    IonCardContent,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonRefresher,
    IonRefresherContent,
    IonTitle,
    IonToolbar,
    NewsDatePipe,
  ],
  templateUrl: './blog.page.html',
  styleUrl: './blog.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogPage {
  private readonly blog = inject(BlogProvider);
  private readonly browser = inject(MernoaBrowser);
  private readonly destroyRef = inject(DestroyRef);

  protected readonly posts = signal<NewsPost[]>([]);
  protected readonly pictureOf = mediumPictureOf;

  constructor() {
    this.load();
  }

  protected refresh(event: RefresherCustomEvent): void {
    // A failed refresh closes the indicator too, and keeps the list shown before.
    this.load(() => void event.target.complete());
  }

  protected openPost(post: NewsPost): void {
    this.browser.openBrowserTab(post.url ?? '');
  }

  private load(done: () => void = () => undefined): void {
    this.blog
      .getPosts()
      .pipe(finalize(done), takeUntilDestroyed(this.destroyRef))
      .subscribe({
        next: (posts) => this.posts.set(posts),
        error: (error: unknown) => console.warn('BlogPage: the news could not be read', errorMessage(error)),
      });
  }
}
