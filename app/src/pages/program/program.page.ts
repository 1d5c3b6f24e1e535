import { DatePipe } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { ProgramEntryRowComponent } from '../../components/program-entry-row/program-entry-row.component';
import { type PresentProgramDate, isSameDay } from '../../filters/program-date';
import { ProgramDateFilterPipe } from '../../filters/program-date-filter.pipe';
import { ProgramDatePipe } from '../../filters/program-date.pipe';
import { DATE_LOCALE } from '../../filters/relative-time';
import type { KeyedProgramEntry } from '../../services/program-entry';
import { ProgramProvider } from '../../services/program.provider';
import { errorMessage } from '../../services/error-message';

/** The program by day: a day navigator above the day's top-level entries. */
@Component({
  selector: 'page-program',
  imports: [
    DatePipe,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonMenuButton,
    IonSpinner,
    IonTitle,
    IonToolbar,
    ProgramDateFilterPipe,
    ProgramDatePipe,
    ProgramEntryRowComponent,
    TranslatePipe,
  ],
  templateUrl: './program.page.html',
  styleUrl: './program.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramPage {
  private readonly program = inject(ProgramProvider);
  private readonly navigation = inject(NavigationService);

  /** null until the program has been read; an unreadable program leaves it so. */
  protected readonly entries = signal<KeyedProgramEntry[] | null>(null);
  protected readonly days = computed(() => this.program.uniqueDatesFromProgramEntries(this.entries() ?? []));
  /** null while no entry has a date: then every top-level entry is listed. */
  protected readonly selectedDay = signal<PresentProgramDate | null>(null);
  protected readonly locale = DATE_LOCALE;

  constructor() {
    // Read once: the program does not change under a participant's finger while it is open.
    this.program
      .listProgramEntries()
      .pipe(take(1), takeUntilDestroyed())
      .subscribe({
        next: (entries) => {
          this.entries.set(entries);
          this.selectedDay.set(this.days()[0] ?? null);
        },
        error: (error: unknown) =>
          console.warn('ProgramPage: the program could not be read', errorMessage(error)),
      });
  }

  protected isSelected(day: PresentProgramDate): boolean {
    return isSameDay(this.selectedDay(), day);
  }

  protected selectDay(day: PresentProgramDate): void {
    this.selectedDay.set(day);
  }

  protected openEntry(entry: KeyedProgramEntry): void {
    const page = entry.multi === true ? 'ProgramSessionMultiPage' : 'ProgramSessionPage';
    void this.navigation.push(page, { id: entry.key });
  }
}
