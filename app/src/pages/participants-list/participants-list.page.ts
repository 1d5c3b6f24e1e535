import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import {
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
  type RefresherCustomEvent,
  type SearchbarCustomEvent,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { Store } from '../../services/store/store';
import type { UserRecord } from '../../services/user-record';
import { SettledSearch } from '../chat-groups-new/settled-search';
import {
  type DirectoryRow,
  type DirectoryTab,
  directoryOf,
  directorySearch,
  inTab,
} from './directory-search';

/** The event's directory, participants and guards in two tabs, searchable by name, department and station. */
@Component({
  selector: 'page-participants-list',
  imports: [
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
  private readonly store = inject(Store);
  private readonly navigation = inject(NavigationService);

  protected readonly showList = signal<DirectoryTab>('deltakere');
  /** null until the directory has been loaded. */
  private participants: UserRecord[] | null = null;
  private searchInput = '';
  protected readonly rows = signal<DirectoryRow[]>([]);
  private readonly search = new SettledSearch((text) => this.rows.set(this.nameSearch(text)));

  constructor() {
    inject(DestroyRef).onDestroy(() => this.search.stop());
    void this.doRefresh();
  }

  /** Reads the directory once; a pull-to-refresh is ended whether or not that worked. */
  protected async doRefresh(refresher?: RefresherCustomEvent): Promise<void> {
    try {
      const records = await firstValueFrom(
        this.store.listOnce<Omit<UserRecord, 'uid'>>('user_data', { orderByChild: 'firstName' }),
      );
      const people = records.map(({ key, ...record }) => ({ ...record, uid: key }) as UserRecord);
      this.participants = directoryOf(people);
      this.search.searchAgain(this.searchInput);
    } catch (error: unknown) {
      console.warn('The participant directory could not be read', error);
    } finally {
      await refresher?.target.complete();
    }
  }

  protected onInput(event: SearchbarCustomEvent): void {
    this.searchInput = event.detail.value ?? '';
    this.search.input(this.searchInput);
  }

  protected onCancel(): void {
    this.searchInput = '';
    this.search.input('');
  }

  protected isShown(person: UserRecord): boolean {
    return inTab(person, this.showList());
  }

  protected viewParticipant(person: UserRecord): void {
    void this.navigation.push('ParticipantViewPage', { ...person });
  }

  private nameSearch(text: string): DirectoryRow[] {
    return this.participants === null ? [] : directorySearch(this.participants, text);
  }
}
