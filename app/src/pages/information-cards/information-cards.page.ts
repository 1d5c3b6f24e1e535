import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, of } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import type { InformationCard } from '../../services/information-card';
import { InformationCardsProvider } from '../../services/information-cards.provider';
import { errorMessage } from '../../services/error-message';

/** The illustrated guides as picture cards, following the organisers' changes live. */
@Component({
  selector: 'page-information-cards',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    TrustedBackgroundPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ 'INFORMATION_CARDS.TITLE' | translate }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      @for (card of cards(); track $index) {
        <button
          type="button"
          class="card"
          [style.background-image]="card.backgroundUrl | trustedBackground"
          (click)="openCard(card)"
        >
          <span class="title">{{ card.title }}</span>
        </button>
      }
    </ion-content>
  `,
  styleUrl: './information-cards.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformationCardsPage {
  private readonly navigation = inject(NavigationService);

  protected readonly cards = toSignal(
    inject(InformationCardsProvider)
      .getInformationCards()
      .pipe(
        catchError((error: unknown) => {
          console.warn('InformationCardsPage: information_cards could not be read', errorMessage(error));
          return of([]);
        }),
      ),
    { initialValue: [] as InformationCard[] },
  );

  protected openCard(card: InformationCard): void {
    void this.navigation.push('InformationCardsViewPage', { card });
  }
}
