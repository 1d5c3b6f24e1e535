import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';

import { MapFacility } from '../../services/platform/map-facility';
import { OUTDOOR_VIEW, showPlanMap } from '../map/plan-map';

/** The venue's outdoor area with its plan, filling the screen without a header. */
@Component({
  selector: 'page-map-outside',
  imports: [IonContent],
  template: `<ion-content [scrollY]="false"><div #mapArea class="map-area"></div></ion-content>`,
  styles: `
    .map-area {
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MapOutsidePage {
  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');

  constructor() {
    const facility = inject(MapFacility);
    afterNextRender(() => void showPlanMap(facility, this.mapArea().nativeElement, OUTDOOR_VIEW));
  }
}
