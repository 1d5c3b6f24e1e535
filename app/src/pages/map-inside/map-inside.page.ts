import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { INDOOR_VIEW } from '../map/plan-map';
import { PlanMapComponent } from '../map/plan-map.component';

/** The venue's indoor area with its plan, filling the screen without a header. */
@Component({
  selector: 'page-map-inside',
  imports: [IonContent, PlanMapComponent],
  template: `<ion-content [scrollY]="false"><plan-map [view]="view" /></ion-content>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapInsidePage {
  protected readonly view = INDOOR_VIEW;
}
