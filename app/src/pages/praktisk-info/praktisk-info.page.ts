import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonItemGroup } from '@ionic/angular/ion-item-group';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { EMPTY, Subject, catchError, map, switchMap } from 'rxjs';

import { ActionButtonComponent } from '../../components/action-button/action-button.component';
import { SettledSearch } from '../../components/searched-directory/settled-search';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { type Keyed, Store } from '../../services/store/store';
import { type PracticalInfoEntry, matchesPattern } from './practical-info';
import { errorMessage } from '../../services/error-message';

/** The searchable questions and answers; every accepted pattern reads the entries afresh. */
@Component({
  selector: 'page-praktisk-info',
  imports: [
    ActionButtonComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItemDivider,
    IonItemGroup,
    IonLabel,
    IonList,
    IonMenuButton,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
    TrustedHtmlPipe,
  ],
  templateUrl: './praktisk-info.page.html',
  styleUrl: './praktisk-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PraktiskInfoPage {
  private readonly store = inject(Store);
  /** Each settled pattern, read afresh. */
  private readonly reads = new Subject<string>();
  private readonly search = new SettledSearch((pattern) => this.reads.next(pattern));

  protected readonly searchInput = signal('');
  /** The entries of the pattern searched last; null until the first read has arrived. */
  private readonly found = signal<{ pattern: string; entries: Keyed<PracticalInfoEntry>[] } | null>(null);
  protected readonly entries = computed(() => this.found()?.entries ?? []);
  /** A search for something that no entry mentions. */
  protected readonly noHits = computed(() => {
    const found = this.found();
    return found !== null && found.pattern.trim() !== '' && found.entries.length === 0;
  });

  constructor() {
    this.reads
      .pipe(
        // A newer pattern abandons the answer of an older read still under way.
        switchMap((pattern) =>
          this.store.listOnce<PracticalInfoEntry>('practical_info', { orderByChild: 'order' }).pipe(
            map((entries) => ({
              pattern,
              entries: entries.filter((entry) => matchesPattern(entry, pattern)),
            })),
            catchError((error: unknown) => {
              console.warn('PraktiskInfoPage: practical_info could not be read', errorMessage(error));
              return EMPTY;
            }),
          ),
        ),
        takeUntilDestroyed(),
      )
      .subscribe((found) => this.found.set(found));
    // The whole list at once, without waiting for typing to rest.
    this.search.searchAgain('');
    inject(DestroyRef).onDestroy(() => this.search.stop());
  }

  protected onInput(text: string | null | undefined): void {
    this.searchInput.set(text ?? '');
    this.search.input(text);
  }

  protected onCancel(): void {
    this.searchInput.set('');
    this.search.input('');
  }
}
