import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { OUTDOOR_VIEW } from '../map/plan-map';
import { PlanMapComponent } from '../map/plan-map.component';

/** The venue's outdoor area with its plan, filling the screen without a header. */
@Component({
  selector: 'page-map-outside',
  imports: [IonContent, PlanMapComponent],
  template: `<ion-content [scrollY]="false"><plan-map [view]="view" /></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapOutsidePage {
  protected readonly view = OUTDOOR_VIEW;
}
