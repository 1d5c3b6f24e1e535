import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';

import { NavigationService } from '../../app/navigation.service';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import type { HomeItem } from './home-item';

/** The way into the AR experience. */
@Component({
  selector: 'hp-future-alley-link',
  imports: [AppIconComponent, IonButton],
  template: `
    <app-icon name="mn-ar" />
    <h2 class="title">{{ item().comment }}</h2>
    <ion-button class="green-round" shape="round" (click)="openAr()">{{ item().buttonText }}</ion-button>
  `,
  styleUrl: './hp-icon-box.scss',
  styles: `
    app-icon {
      font-size: 60px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HpFutureAlleyLinkComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openAr(): void {
    void this.navigation.push('FutureAlleyPage');
  }
}
