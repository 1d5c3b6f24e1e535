import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, map, of } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { FeaturePipe } from '../../filters/feature.pipe';
import { AuthProvider } from '../../services/auth.provider';
import type { HomeItem } from './home-item';
import { errorMessage } from '../../services/error-message';

/** Welcome with the participant's first name, and the ticket button while the TICKET flag is on. */
@Component({
  selector: 'hp-welcome-box',
  imports: [FeaturePipe, IonButton, TranslatePipe],
  template: `
    <h2 class="welcome">
      {{ 'HOME.TICKET_BOX.WELCOME' | translate }} <span class="first-name">{{ firstName() }}</span>
    </h2>
    <p class="comment">{{ item().comment }}</p>
    @if ('TICKET' | feature) {
      <ion-button class="ticket" shape="round" (click)="openTicket()">{{ item().buttonText }}</ion-button>
    }
  `,
  styles: `
    :host {
      display: block;
      padding: 18px 16px;
      background: var(--ion-color-primary);
      color: #ffffff;
      text-align: center;
    }
    .welcome {
      margin: 0 0 6px;
      font-size: 22px;
      font-weight: 700;
    }
    .first-name {
      white-space: nowrap;
    }
    .comment {
      margin: 0 0 12px;
    }
    .ticket {
      --background: var(--ion-color-secondary);
      --color: var(--ion-color-secondary-contrast);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpWelcomeBoxComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();
  protected readonly firstName = toSignal(
    inject(AuthProvider)
      .getUserData()
      .pipe(
        map((record) => record.firstName ?? ''),
        catchError((error: unknown) => {
          console.warn('The user record could not be read', errorMessage(error));
          return of('');
        }),
      ),
    { initialValue: '' },
  );

  protected openTicket(): void {
    void this.navigation.push('TicketPage');
  }
}
