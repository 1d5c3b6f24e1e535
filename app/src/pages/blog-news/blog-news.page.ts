import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { NavigationService } from '../../app/navigation.service';
import type { PageName } from '../../app/page-registry';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { BlogPostCardComponent } from '../../components/blog-post-card/blog-post-card.component';
import { AppUpdateProvider } from '../../services/app-update.provider';
import { BlogProvider } from '../../services/blog.provider';
import { MernoaBrowser } from '../../services/mernoa-browser';
import type { NewsPost } from '../../services/news-post';
import { errorMessage } from '../../services/error-message';

/** The shortcuts below the news, each making its screen the new root. */
const TILES: readonly { title: string; icon: string; page: PageName }[] = [
  { title: 'Schema', icon: 'ios-calendar', page: 'ProgramPage' },
  { title: 'Fotovägg', icon: 'ios-images', page: 'PhotoWallPage' },
  { title: 'Information', icon: 'ios-information-circle', page: 'InformationCardsPage' },
];

/** How many of the newest posts the front screen shows. */
const FRONT_POSTS = 2;

/** The news front screen, the usual root after sign-in: the two newest posts and three shortcuts. */
@Component({
  selector: 'page-blog-news',
  imports: [
    AppIconComponent,
    BlogPostCardComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './blog-news.page.html',
  styleUrl: './blog-news.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BlogNewsPage {
  private readonly blog = inject(BlogProvider);
  private readonly browser = inject(MernoaBrowser);
  private readonly navigation = inject(NavigationService);

  /** null until the first list has arrived; a failed request leaves it so. */
  protected readonly posts = signal<NewsPost[] | null>(null);
  protected readonly frontPosts = computed(() => (this.posts() ?? []).slice(0, FRONT_POSTS));
  protected readonly tiles = TILES;

  constructor() {
    void inject(AppUpdateProvider).updateApp();
    this.blog
      .getPosts()
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (posts) => this.posts.set(posts),
        error: (error: unknown) =>
          console.warn('BlogNewsPage: the news could not be read', errorMessage(error)),
      });
  }

  protected openPost(post: NewsPost): void {
    this.browser.openBrowserTab(post.url ?? '');
  }

  protected openTile(page: PageName): void {
    void this.navigation.setRoot(page);
  }
}
