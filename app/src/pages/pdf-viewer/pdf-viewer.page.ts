import { ChangeDetectionStrategy, Component } from '@angular/core';
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';

import { injectPageParams } from '../../app/page-params';

/** Opened with the document's address and the title shown in the header. */
export type PdfViewerPageParams = { url?: string; pageTitle?: string };

/**
 * The document viewer screen `PdfViewerPage`. It is registered and reachable now; its content arrives with the
 * document viewer feature, until then it shows its header only.
 */
@Component({
  selector: 'page-pdf-viewer',
  imports: [IonBackButton, IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button /></ion-buttons>
        <ion-title>{{ params.pageTitle ?? '' }}</ion-title>
        <ion-buttons slot="end"><ion-menu-button menu="main" /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content />
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfViewerPage {
  protected readonly params = injectPageParams<PdfViewerPageParams>();
}
