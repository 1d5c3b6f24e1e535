import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { TranslatePipe } from '@ngx-translate/core';

import { PeoplePicker } from './people-picker';

/** The search bar of a picking screen, for its header; both picking screens share its texts. */
@Component({
  selector: 'people-picker-search',
  imports: [IonSearchbar, TranslatePipe],
  template: `
    <ion-searchbar
      showCancelButton="always"
      [animated]="true"
      [cancelButtonText]="'CHAT_ADD_MEMBERS.SEARCH_CANCEL_TEXT' | translate"
      [placeholder]="'CHAT_ADD_MEMBERS.SEARCH_PLACEHOLDER' | translate"
      (ionInput)="picker.onInput($event.detail.value)"
      (ionCancel)="picker.onCancel()"
    />
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PeoplePickerSearchComponent {
  protected readonly picker = inject(PeoplePicker);
}
