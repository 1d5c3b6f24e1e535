import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { TarselProfilePictureComponent } from '../../components/tarsel-profile-picture/tarsel-profile-picture.component';
import { AuthProvider } from '../../services/auth.provider';
import { JOB_TYPES } from '../../services/job-types';
import { BUILT_IN_SAVING_TEXTS, SavingFeedback, type SavingTexts } from '../../services/saving-feedback';
import { sectionOnce } from '../../services/translation-sections';
import { DEFAULT_AVATAR, type UserRecord } from '../../services/user-record';
import { errorMessage } from '../../services/error-message';

/** The fields of the record this screen edits as text. */
type TextField = 'firstName' | 'lastName' | 'phoneNumber' | 'tavStasjon';

/**
 * Editing the details others see in the directory and the chats: name, phone, job title and
 * station. The form follows the record live, so a change made elsewhere replaces unsaved edits;
 * saving writes the whole record back.
 */
@Component({
  selector: 'page-profile-edit',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonInput,
    IonItem,
    IonList,
    IonSelect,
    IonSelectOption,
    IonTitle,
    IonToolbar,
    TarselProfilePictureComponent,
    TranslatePipe,
  ],
  templateUrl: './profile-edit.page.html',
  styleUrl: './profile-edit.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileEditPage {
  private readonly auth = inject(AuthProvider);
  private readonly navigation = inject(NavigationService);
  private readonly saving = inject(SavingFeedback);

  /** The latest delivery of the record; the form edits this copy in place. */
  protected readonly profile = signal<UserRecord | null>(null);
  protected readonly isSaving = signal(false);
  /** The job titles in the table's order: the list shows the text, the record keeps the code. */
  protected readonly jobTypes = Object.entries(JOB_TYPES).map(([code, text]) => ({ code, text }));
  protected readonly profilePicture = computed(
    () => this.profile()?.profile_picture?.url_high || DEFAULT_AVATAR,
  );

  private texts: SavingTexts = BUILT_IN_SAVING_TEXTS;

  constructor() {
    sectionOnce<SavingTexts>(inject(TranslateService), 'PROFILE_EDIT.ALERTS', BUILT_IN_SAVING_TEXTS)
      .pipe(takeUntilDestroyed())
      .subscribe((texts) => (this.texts = texts));
    this.auth.userData.pipe(takeUntilDestroyed()).subscribe((record) => this.profile.set({ ...record }));
  }

  protected setText(field: TextField, event: CustomEvent<{ value?: string | null }>): void {
    const record = this.profile();
    if (record) record[field] = event.detail.value ?? '';
  }

  protected setJobTitle(event: CustomEvent<{ value?: unknown }>): void {
    const record = this.profile();
    if (record && typeof event.detail.value === 'string') record.tavJobTitle = event.detail.value;
  }

  /** Writes the whole record back, edited or not; a refusal keeps the edits on screen. */
  protected async doSave(): Promise<void> {
    const record = this.profile();
    if (!record || this.isSaving()) return;
    this.isSaving.set(true);
    const indicator = await this.saving.showSaving(this.texts);
    try {
      await this.auth.updateUserData({ ...record });
      this.isSaving.set(false);
      await indicator.dismiss();
      await this.navigation.pop();
    } catch (error) {
      // The store has already delivered the record as it was before the refused write; the
      // participant's edits come back so that they can correct them and try again.
      this.profile.set(record);
      await indicator.dismiss();
      this.isSaving.set(false);
      console.warn('Error while saving user data.', errorMessage(error));
      await this.saving.showSavingError(this.texts);
    }
  }

  protected editProfilePicture(): void {
    void this.navigation.push('SetupPage', { goToSelfie: true });
  }
}
