import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { take } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { PictureCarouselComponent } from '../../components/picture-carousel/picture-carousel.component';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import { errorMessage } from '../../services/error-message';
import { type ProgramEntry, programTimeLine } from '../../services/program-entry';
import { ProgramProvider } from '../../services/program.provider';

/** What the detail screen knows of its entry. */
type SessionState =
  /** Not read yet, or the key names no entry: the header only. */
  { kind: 'empty' } | { kind: 'shown'; entry: ProgramEntry };

/** One program entry in detail: pictures, title, time, place and description. */
@Component({
  selector: 'page-program-session',
  imports: [
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonTitle,
    IonToolbar,
    PictureCarouselComponent,
    TranslatePipe,
    TrustedHtmlPipe,
  ],
  templateUrl: './program-session.page.html',
  styleUrl: './program-session.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProgramSessionPage {
  private readonly navigation = inject(NavigationService);
  private readonly params = injectPageParams<PageParams & { id: string }>();

  protected readonly state = signal<SessionState>({ kind: 'empty' });
  protected readonly timeLine = computed(() => {
    const state = this.state();
    return state.kind === 'shown' ? programTimeLine(state.entry) : '';
  });

  constructor() {
    inject(ProgramProvider)
      .getProgramEntry(this.params.id)
      .pipe(take(1), takeUntilDestroyed())
      .subscribe({
        next: (entry) => this.state.set(entry ? { kind: 'shown', entry } : { kind: 'empty' }),
        error: (error: unknown) => {
          console.warn('Error loading session:', errorMessage(error));
          void this.navigation.setRoot('HomePage');
        },
      });
  }
}
