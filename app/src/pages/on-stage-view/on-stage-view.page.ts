import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { PictureCarouselComponent } from '../../components/picture-carousel/picture-carousel.component';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { errorMessage } from '../../services/error-message';
import { isStoreKey } from '../../services/store-key';
import { Store } from '../../services/store/store';
import type { OnStageEntry } from '../on-stage/on-stage-entry';

/** One speaker: pictures, name and biography, read once. */
@Component({
  selector: 'page-on-stage-view',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    PictureCarouselComponent,
    TranslatePipe,
    TrustedHtmlPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'SPEAKERS_VIEW.TITLE' | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @let current = entry();
      @if (current) {
        <picture-carousel [pictures]="current.pictures ?? []" />
        <h1 class="name">{{ current.firstName }} {{ current.lastName }}</h1>
        <div class="about" [innerHTML]="current.about | trustedHtml"></div>
      }
    </ion-content>
  `,
  styles: `
    .name {
      margin: 16px 16px 8px;
      text-align: center;
      font-size: 22px;
      font-weight: 700;
    }
    .about {
      padding: 0 16px 24px;
      line-height: 1.45;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnStageViewPage {
  private readonly navigation = inject(NavigationService);
  private readonly params = injectPageParams<PageParams & { id: string }>();

  /** null until read, and for a key that names nobody. */
  protected readonly entry = signal<OnStageEntry | null>(null);

  constructor() {
    const id = this.params.id;
    if (!isStoreKey(id)) return;
    inject(Store)
      .objectOnce<OnStageEntry>(`on_stage/${id}`)
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (entry) => this.entry.set(entry),
        error: (error: unknown) => {
          console.warn('Error loading session:', errorMessage(error));
          void this.navigation.setRoot('HomePage');
        },
      });
  }
}
