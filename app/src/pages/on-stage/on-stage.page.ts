import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { TarselImageComponent } from '../../components/tarsel-image/tarsel-image.component';
import { firstPictureOf } from '../../services/program-entry';
import { type Keyed, Store } from '../../services/store/store';
import type { OnStageEntry } from './on-stage-entry';
import { errorMessage } from '../../services/error-message';

/** The speakers and performers, read once when the screen opens. */
@Component({
  selector: 'page-on-stage',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TarselImageComponent,
    TranslatePipe,
  ],
  templateUrl: './on-stage.page.html',
  styleUrl: './on-stage.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OnStagePage {
  private readonly navigation = inject(NavigationService);

  /** null until read; an unreadable list leaves the loading indicator up. */
  protected readonly entries = signal<Keyed<OnStageEntry>[] | null>(null);
  protected readonly thumbnailOf = firstPictureOf;

  constructor() {
    inject(Store)
      .listOnce<OnStageEntry>('on_stage', { orderByChild: 'order' })
      .pipe(takeUntilDestroyed())
      .subscribe({
        next: (entries) => this.entries.set(entries),
        error: (error: unknown) =>
          console.warn('OnStagePage: on_stage could not be read', errorMessage(error)),
      });
  }

  protected openEntry(entry: Keyed<OnStageEntry>): void {
    void this.navigation.push('OnStageViewPage', { id: entry.key });
  }
}
