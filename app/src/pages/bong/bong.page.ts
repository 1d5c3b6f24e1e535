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

import { pageEntryOf } from '../../app/entry-guard';
import { NavigationService } from '../../app/navigation.service';
import { injectPageParams } from '../../app/page-params';
import { errorMessage } from '../../services/error-message';
import { type VoucherEntry, VoucherAccount } from '../../services/vouchers/voucher-account';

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
  private readonly entry = pageEntryOf<VoucherEntry>(injectPageParams());

  protected readonly bonger = signal(this.entry?.remaining ?? 0);
  private readonly userId = this.entry?.userId ?? '';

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
