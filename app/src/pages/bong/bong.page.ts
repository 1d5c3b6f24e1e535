import { ChangeDetectionStrategy, Component, type OnInit, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { errorMessage } from '../../services/error-message';
import { VoucherAccount } from '../../services/vouchers/voucher-account';
import { injectVoucherEntry } from '../../services/vouchers/voucher-screen-entry';

/**
 * How many drink vouchers the participant has left. The count is read when the screen opens and
 * not followed live: back from the redemption screen it still shows what it read.
 */
@Component({
  selector: 'page-bong',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './bong.page.html',
  styleUrl: './bong.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BongPage implements OnInit {
  private readonly vouchers = inject(VoucherAccount);
  private readonly navigation = inject(NavigationService);
  protected readonly bonger = signal(0);
  private userId = '';

  constructor() {
    injectVoucherEntry((entry) => {
      this.userId = entry.userId;
      this.bonger.set(entry.remaining);
    });
  }

  ngOnInit(): void {
    this.refreshVouchers();
  }

  refreshVouchers(): void {
    if (this.userId === '') return;
    this.vouchers
      .readRemaining(this.userId)
      .then((remaining) => this.bonger.set(remaining))
      .catch((error: unknown) => console.log(errorMessage(error)));
  }

  protected useBong(): void {
    void this.navigation.push('BongUsePage');
  }
}
