import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { take } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { ProgramEntryRowComponent } from '../../components/program-entry-row/program-entry-row.component';
import { errorMessage } from '../../services/error-message';
import type { KeyedProgramEntry } from '../../services/program-entry';
import { ProgramProvider } from '../../services/program.provider';

/** The sub-entries of a group entry of the program. */
@Component({
  selector: 'page-program-session-multi',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    ProgramEntryRowComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ title() }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list>
        @for (entry of entries(); track entry.key) {
          <program-entry-row [entry]="entry" (click)="openEntry(entry)" />
        }
      </ion-list>
    </ion-content>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramSessionMultiPage {
  private readonly navigation = inject(NavigationService);
  private readonly params = injectPageParams<PageParams & { id: string }>();

  /** "Program" until the group entry has been read. */
  protected readonly title = signal('Program');
  protected readonly entries = signal<KeyedProgramEntry[]>([]);

  constructor() {
    const program = inject(ProgramProvider);
    const id = this.params.id ?? '';
    program
      .getProgramEntry(id)
      .pipe(take(1), takeUntilDestroyed())
      .subscribe({
        next: (group) => {
          if (group?.title !== undefined) this.title.set(group.title);
        },
        error: (error: unknown) => console.warn('Error loading session:', errorMessage(error)),
      });
    program
      .listSubProgramEntries(id)
      .pipe(take(1), takeUntilDestroyed())
      .subscribe({
        next: (entries) => this.entries.set(entries),
        error: (error: unknown) => console.warn('Error loading session:', errorMessage(error)),
      });
  }

  /** A sub-entry always opens in detail, even when it is marked as a group itself. */
  protected openEntry(entry: KeyedProgramEntry): void {
    void this.navigation.push('ProgramSessionPage', { id: entry.key });
  }
}
