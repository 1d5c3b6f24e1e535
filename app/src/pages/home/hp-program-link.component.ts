import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { NavigationService } from '../../app/navigation.service';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import type { HomeItem } from './home-item';

/** A band with the calendar that opens the whole program (box kind "program"). */
@Component({
  selector: 'hp-program-link',
  imports: [AppIconComponent],
  template: `<app-icon name="calendar" /><span class="comment">{{ item().comment }}</span>`,
  styleUrl: './hp-band.scss',
  styles: `
    :host {
      background: var(--ion-color-primary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openProgram()' },
})
export class HpProgramLinkComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openProgram(): void {
    void this.navigation.push('ProgramPage');
  }
}
