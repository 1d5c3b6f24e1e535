import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  afterNextRender,
  inject,
  viewChild,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { register } from 'swiper/element/bundle';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { ActionButtonComponent } from '../../components/action-button/action-button.component';
import { TrustedBackgroundPipe } from '../../filters/trusted-background.pipe';
import { TrustedHtmlPipe } from '../../filters/trusted-html.pipe';
import type { InformationCard } from '../../services/information-card';

register();

/** How long the jump from a cover button to its slide takes. */
const JUMP_MS = 500;

type SwiperContainer = HTMLElement & {
  initialize(): void;
  swiper?: { slideTo(index: number, speedMs: number): void };
};

/** One card's deck: a cover with a table of contents, then its slides; nothing is read from the store. */
@Component({
  selector: 'page-information-cards-view',
  imports: [
    ActionButtonComponent,
    IonBackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TrustedBackgroundPipe,
    TrustedHtmlPipe,
  ],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './information-cards-view.page.html',
  styleUrl: './information-cards-view.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class InformationCardsViewPage {
  private readonly navigation = inject(NavigationService);
  private readonly deck = viewChild<ElementRef<SwiperContainer>>('deck');

  /** The record this deck shows; it does not change while the screen is open. */
  protected readonly card: InformationCard | null;

  constructor() {
    const card = injectPageParams<PageParams & { card: InformationCard }>().card;
    this.card = typeof card === 'object' && card !== null ? card : null;
    if (!this.card) {
      void this.navigation.setRoot('InformationCardsPage');
      return;
    }
    // The pager is switched on once the deck is laid out, so it counts the rendered slides.
    afterNextRender(() => {
      const deck = this.deck()?.nativeElement;
      if (!deck) return;
      Object.assign(deck, { pagination: { clickable: true } });
      deck.initialize();
    });
  }

  protected jumpTo(slideIndex: number): void {
    this.deck()?.nativeElement.swiper?.slideTo(slideIndex, JUMP_MS);
  }
}
