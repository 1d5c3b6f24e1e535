import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonIcon } from '../ion-icon';

import { iconSource } from './icon-source';

/** An icon named the way content names it (`mn-home`, "ios-calendar", "list"). */
@Component({
  selector: 'app-icon',
  imports: [IonIcon],
  template: `
    @let icon = source();
    @if (icon.kind === 'src') {
      <ion-icon [src]="icon.src" aria-hidden="true" />
    } @else {
      <ion-icon [name]="icon.name" aria-hidden="true" />
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      font-size: 1.4em;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppIconComponent {
  readonly name = input.required<string>();
  protected readonly source = computed(() => iconSource(this.name()));
}
