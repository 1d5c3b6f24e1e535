import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { MernoaBrowser } from '../../services/mernoa-browser';
import type { HomeItem } from './home-item';
import { HpPictureBoxComponent } from './hp-picture-box.component';

/** A picture that opens a web page. */
@Component({
  selector: 'hp-web-link',
  imports: [HpPictureBoxComponent],
  template: `<hp-picture-box [image]="item().image" [comment]="item().comment" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openPage()' },
})
export class HpWebLinkComponent {
  private readonly browser = inject(MernoaBrowser);

  readonly item = input.required<HomeItem>();

  protected openPage(): void {
    this.browser.openBrowserTab(this.item().url ?? '');
  }
}
