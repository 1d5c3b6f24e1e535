import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { RefresherCustomEvent, SearchbarCustomEvent } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { injectSearchedDirectory } from '../../components/searched-directory/searched-directory';
import type { UserRecord } from '../../services/user-record';
import { UsersProvider } from '../../services/users.provider';
import { type DirectoryTab, directoryOf, directorySearch, inTab } from './directory-search';

/** The event's directory, participants and guards in two tabs, searchable by name, department and station. */
@Component({
  selector: 'page-participants-list',
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonRefresher,
    IonRefresherContent,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './participants-list.page.html',
  styleUrl: './participants-list.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ParticipantsListPage {
  private readonly users = inject(UsersProvider);
  private readonly navigation = inject(NavigationService);
  private readonly directory = injectSearchedDirectory({
    read: () => this.users.getAllUsersWithUid(),
    candidates: directoryOf,
    search: directorySearch,
  });

  protected readonly showList = signal<DirectoryTab>('deltakere');
  protected readonly rows = this.directory.rows;
  /** A search that finds nobody in the tab shown. */
  protected readonly noHits = computed(() => {
    const text = this.directory.searchedText();
    const tab = this.showList();
    return text !== null && text.trim() !== '' && !this.rows().some((row) => inTab(row.person, tab));
  });

  constructor() {
    void this.doRefresh();
  }

  /** Reads the directory once; a pull-to-refresh is ended whether or not that worked. */
  protected doRefresh(refresher?: RefresherCustomEvent): Promise<void> {
    return this.directory.refresh(refresher);
  }

  protected onInput(event: SearchbarCustomEvent): void {
    this.directory.input(event.detail.value);
  }

  protected onCancel(): void {
    this.directory.cancel();
  }

  protected isShown(person: UserRecord): boolean {
    return inTab(person, this.showList());
  }

  protected viewParticipant(person: UserRecord): void {
    void this.navigation.push('ParticipantViewPage', { ...person });
  }
}
