import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { catchError, map, of } from 'rxjs';

import { NavigationService } from '../../app/navigation.service';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { AdminSettingsProvider } from '../../services/admin-settings.provider';
import { type Keyed, Store } from '../../services/store/store';
import type { HomeItem } from './home-item';
import { HomePageItemComponent } from './home-page-item.component';
import { errorMessage } from '../../services/error-message';

/**
 * The event dashboard: the organisers' boxes in their order, following every change of
 * `home_page` live, and the hidden boxes for an admin who chose to see them.
 */
@Component({
  selector: 'page-home',
  imports: [
    AppIconComponent,
    HomePageItemComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HomePage {
  private readonly navigation = inject(NavigationService);

  protected readonly items = toSignal(
    inject(Store)
      .liveList<HomeItem>('home_page', { orderByChild: 'order' })
      .pipe(
        catchError((error: unknown) => {
          console.warn('HomePage: home_page could not be read', errorMessage(error));
          return of([] as Keyed<HomeItem>[]);
        }),
      ),
    { initialValue: [] as Keyed<HomeItem>[] },
  );

  protected readonly showHiddenHomePageItems = toSignal(
    inject(AdminSettingsProvider)
      .getSettings()
      .pipe(map((settings) => settings.showHiddenHomePageItems)),
    { initialValue: false },
  );

  protected goHome(): void {
    void this.navigation.setRoot('HomePage');
  }

  protected openCamera(): void {
    void this.navigation.push('PhotoWallCameraPage');
  }

  protected openProgram(): void {
    void this.navigation.push('ProgramPage');
  }
}
