import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '../../components/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { catchError, firstValueFrom, of } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { injectPageParams } from '../../app/page-params';
import { TarselProfilePictureComponent } from '../../components/tarsel-profile-picture/tarsel-profile-picture.component';
import { AuthProvider } from '../../services/auth.provider';
import { ChatProvider } from '../../services/chat.provider';
import { jobTitleText } from '../../services/job-types';
import { MernoaBrowser } from '../../services/mernoa-browser';
import { DEFAULT_AVATAR, type UserRecord } from '../../services/user-record';

/** One person of the directory: picture, job, station, mail and phone links, and a private chat. */
@Component({
  selector: 'page-participant-view',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TarselProfilePictureComponent,
    TranslatePipe,
  ],
  templateUrl: './participant-view.page.html',
  styleUrl: './participant-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParticipantViewPage {
  private readonly chat = inject(ChatProvider);
  private readonly navigation = inject(NavigationService);
  private readonly browser = inject(MernoaBrowser);

  /** The record as the directory passed it; it does not follow later changes. */
  protected readonly profile: UserRecord | null;
  private readonly currentUid = signal('');
  protected readonly profilePicture = computed(
    () => this.profile?.profile_picture?.url_high || DEFAULT_AVATAR,
  );
  protected readonly jobTitle = computed(() => jobTitleText(this.profile?.tavJobTitle ?? ''));
  protected readonly isOwnProfile = computed(
    () => this.profile !== null && this.profile.uid === this.currentUid(),
  );

  constructor() {
    const params = injectPageParams<UserRecord>();
    this.profile = Object.keys(params).length > 0 ? (params as UserRecord) : null;
    if (this.profile === null) {
      void this.navigation.setRoot('ParticipantsListPage');
      return;
    }
    firstValueFrom(
      inject(AuthProvider)
        .getUserId()
        .pipe(catchError(() => of(null))),
    ).then(
      (uid) => this.currentUid.set(uid ?? ''),
      () => undefined,
    );
  }

  protected sendEmail(address: string): void {
    this.browser.sendEmail(address);
  }

  protected sendPhone(number: string): void {
    this.browser.sendPhone(number);
  }

  /** Opens the private chat with this person, the existing one when there is one. */
  protected async startChat(): Promise<void> {
    if (this.profile === null) return;
    try {
      const { key } = await this.chat.createPrivateChat(this.profile);
      await this.navigation.push('ChatGroupViewPage', { groupKey: key });
    } catch (error: unknown) {
      alert(error instanceof Error ? error.message : String(error));
    }
  }
}
