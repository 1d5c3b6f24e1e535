import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { NavigationService } from '../../app/navigation.service';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import type { HomeItem } from './home-item';
import { HpPictureBoxComponent } from './hp-picture-box.component';

/**
 * A document (box kind "document"): `url` is the PDF's address, `comment` its title, `image` an
 * optional picture. A tap opens it in the document viewer.
 */
@Component({
  selector: 'hp-document-link',
  imports: [AppIconComponent, HpPictureBoxComponent],
  template: `
    @if (item().image) {
      <hp-picture-box [image]="item().image" />
    }
    <div class="title-line">
      <app-icon name="mn-document" /><span class="title">{{ item().comment }}</span>
    </div>
  `,
  styles: `
    :host {
      display: block;
      background: #ffffff;
      cursor: pointer;
    }
    .title-line {
      display: flex;
      align-items: center;
      gap: 12px;
      padding: 14px 18px;
      font-size: 17px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    app-icon {
      font-size: 28px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(click)': 'openDocument()' },
})
export class HpDocumentLinkComponent {
  private readonly navigation = inject(NavigationService);

  readonly item = input.required<HomeItem>();

  protected openDocument(): void {
    const { url, comment } = this.item();
    void this.navigation.push('PdfViewerPage', { url, pageTitle: comment ?? '' });
  }
}
