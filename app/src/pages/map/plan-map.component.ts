import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';

import { MapFacility } from '../../services/platform/map-facility';
import { type PlanView, showPlanMap } from './plan-map';

/**
 * A venue plan on the map service's map, filling the content area of its screen: the indoor and
 * the outdoor plan screens show this with their own view. When the map service cannot be reached the
 * area says so instead of staying blank, and while it is on its way a spinner stands in for it.
 */
@Component({
  selector: 'plan-map',
  imports: [IonSpinner, TranslatePipe],
  template: `
    <div #mapArea class="map-area" [hidden]="unavailable()"></div>
    @if (loading()) {
      <ion-spinner class="map-loading" />
    }
    @if (unavailable()) {
      <p class="map-unavailable">{{ 'MAP.UNAVAILABLE' | translate }}</p>
    }
  `,
  styles: `
    :host {
      display: block;
      position: relative;
      height: 100%;
    }
    .map-area {
      width: 100%;
      height: 100%;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlanMapComponent {
  readonly view = input.required<PlanView>();

  private readonly mapArea = viewChild.required<ElementRef<HTMLElement>>('mapArea');
  protected readonly unavailable = signal(false);
  /** Until the map service is there: a screen without a header would otherwise be blank white. */
  protected readonly loading = signal(true);

  constructor() {
    const facility = inject(MapFacility);
    afterNextRender(async () => {
      const shown = await showPlanMap(facility, this.mapArea().nativeElement, this.view());
      this.loading.set(false);
      this.unavailable.set(!shown);
    });
  }
}
