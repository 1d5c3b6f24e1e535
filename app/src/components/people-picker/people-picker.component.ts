import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { TranslatePipe } from '@ngx-translate/core';

import { PeoplePicker } from './people-picker';

/** The translation keys of the texts a picking screen shows in its lists. */
export type PeoplePickerTexts = {
  /** The button of a picked person's row. */
  removeButton: string;
  /** The line above the search results. */
  listHeader: string;
  /** The button of a result row that picks the person. */
  addButton: string;
  /** The disabled button of a result row whose person is in `memberUids`. */
  alreadyAdded?: string;
};

/**
 * The two lists of a picking screen: the people picked so far, each with a button that puts them
 * back, and the search results, each with a button that picks them. It shows the selection of the
 * screen's `PeoplePicker`; the screen keeps the header, the search bar and the pull-to-refresh.
 */
@Component({
  selector: 'people-picker',
  imports: [IonButton, IonItem, IonLabel, IonList, IonListHeader, TranslatePipe],
  templateUrl: './people-picker.component.html',
  styleUrl: './people-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeoplePickerComponent {
  protected readonly picker = inject(PeoplePicker);

  readonly texts = input.required<PeoplePickerTexts>();
  /** People the action would not change, shown with the disabled `alreadyAdded` button. */
  readonly memberUids = input<ReadonlySet<string>>(new Set());
}
