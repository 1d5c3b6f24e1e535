import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';

import { MernoaBrowser } from '../../services/mernoa-browser';
import { AppIconComponent } from '../app-icon/app-icon.component';
import { ACTION_ICONS, type ContentAction, actionKind } from './content-action';

/** A full-width list button that writes an e-mail, dials a number or opens a web page. */
@Component({
  selector: 'action-button',
  imports: [AppIconComponent, IonItem, IonLabel],
  template: `
    @let current = action();
    @let currentKind = kind();
    @if (current && currentKind) {
      <ion-item button detail="false" lines="none" [class]="'action-' + currentKind" (click)="tap()">
        <app-icon slot="start" [name]="icons[currentKind]" />
        <ion-label>{{ current.title }}</ion-label>
      </ion-item>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    app-icon {
      color: var(--ion-color-secondary);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ActionButtonComponent {
  private readonly browser = inject(MernoaBrowser);

  readonly action = input<ContentAction | null | undefined>();
  protected readonly kind = computed(() => actionKind(this.action()));
  protected readonly icons = ACTION_ICONS;

  sendEmail(address: string): void {
    this.browser.sendEmail(address);
  }

  sendPhone(number: string): void {
    this.browser.sendPhone(number);
  }

  openUrl(url: string): void {
    this.browser.openBrowserTab(url);
  }

  protected tap(): void {
    const url = this.action()?.url ?? '';
    switch (this.kind()) {
      case 'email':
        return this.sendEmail(url);
      case 'phone':
        return this.sendPhone(url);
      case 'url':
        return this.openUrl(url);
    }
  }
}
