import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { type MenuItem, isMenuItemActive, visibleMenuItems } from '../../services/menu-item';

/** What the participant chose in the menu's fixed footer. */
export type MenuFooterAction = 'about' | 'admin' | 'sign-out' | 'sign-in';

/** The side menu's content: the organisers' entries and the fixed footer. The root view drives it. */
@Component({
  selector: 'app-side-menu',
  imports: [
    AppIconComponent,
    IonBadge,
    IonContent,
    IonFooter,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonListHeader,
    IonNote,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SideMenuComponent {
  readonly menuItems = input.required<readonly MenuItem[]>();
  readonly showHiddenMenuItems = input.required<boolean>();
  readonly isAdmin = input.required<boolean>();
  readonly isAuthenticated = input.required<boolean>();
  /** null until the first count has arrived. */
  readonly unreadChatMessages = input.required<number | null>();
  readonly activePage = input.required<string>();

  readonly itemSelected = output<MenuItem>();
  readonly footerSelected = output<MenuFooterAction>();

  protected readonly visibleItems = computed(() =>
    visibleMenuItems(this.menuItems(), this.showHiddenMenuItems()),
  );
  protected readonly isActive = isMenuItemActive;
}
