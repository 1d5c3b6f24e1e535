/*
 * Turns a `url` page parameter into a drawn PDF by leaving opening, paging and zoom to a PdfPager
 * kept in a signal. The constructor only reads the parameters; the pager needs the rendered
 * canvas, so it is built on the first entry of the screen. Later entries reuse that pager and load
 * the same address again. Destroying the component closes the open document, and a separate path
 * hands the address to the system instead.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';

import { NavigationService } from '../../app/navigation.service';
import { type PageParams, injectPageParams } from '../../app/page-params';
import { AppIconComponent } from '../../components/app-icon/app-icon.component';
import { InAppBrowser } from '../../services/platform/link-facilities';
import { PdfRenderer } from '../../services/platform/pdf-renderer';
import { SideMenuProvider } from '../../services/side-menu.provider';
import { isWebAddress } from '../../services/web-address';
import { PdfPager } from './pdf-pager';
import { errorMessage } from '../../services/error-message';

/**
 * Holds at compile time only: query parameters are unchecked input, which is why the constructor
 * tests both with `typeof`.
 */
type PdfViewerParams = PageParams & { url: string; pageTitle: string };

/** Until the screen is entered and can measure, pages are fitted to this width. */
const DEFAULT_SCREEN_WIDTH = 360;

/**
 * A PDF document from a web address, a page at a time, with paging and zoom. It takes `url` and
 * `pageTitle` as page parameters, also from its address (`pdf-viewer?url=…&pageTitle=…`).
 */
@Component({
  selector: 'page-pdf-viewer',
  imports: [
    AppIconComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonSpinner,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './pdf-viewer.page.html',
  styleUrl: './pdf-viewer.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PdfViewerPage {
  private readonly renderer = inject(PdfRenderer);
  private readonly inAppBrowser = inject(InAppBrowser);
  private readonly navigation = inject(NavigationService);
  private readonly sideMenu = inject(SideMenuProvider);
  /**
   * A required query throws when read before the view exists, so it must not be read in the
   * constructor.
   */
  private readonly canvas = viewChild.required<ElementRef<HTMLCanvasElement>>('canvas');

  private readonly url: string;
  protected readonly pageTitle: string;
  protected readonly pager = signal<PdfPager | null>(null);

  constructor() {
    // Spread order decides: a page parameter overrides a query parameter of the same name.
    const params = { ...inject(ActivatedRoute).snapshot.queryParams, ...injectPageParams<PdfViewerParams>() };
    // A query parameter given twice arrives as an array, fails this test and counts as no address.
    this.url = typeof params.url === 'string' ? params.url : '';
    this.pageTitle = typeof params.pageTitle === 'string' ? params.pageTitle : '';
    // The signal is read at destruction, not now, so leaving before the first entry finds null and
    // closes nothing.
    inject(DestroyRef).onDestroy(() => void this.pager()?.close());
  }

  /** Every entry opens the document again, fits the width again and draws the page asked for. */
  ionViewDidEnter(): void {
    if (this.url === '') {
      console.log('PDF Viewer: No url present');
      this.sideMenu.setActivePage('HomePage');
      void this.navigation.setRoot('HomePage');
      return;
    }
    let pager = this.pager();
    if (!pager) {
      // Width and ratio go in as functions, so a later load measures the window afresh. A zero
      // `innerWidth` falls back to 360, which fits a page 720 wide at scale 0.5.
      pager = new PdfPager(
        this.renderer,
        this.canvas().nativeElement,
        () => window.innerWidth || DEFAULT_SCREEN_WIDTH,
        () => window.devicePixelRatio || 1,
      );
      this.pager.set(pager);
    }
    // Not awaited: the pager catches a failed opening itself and reports it through its `state`.
    void pager.loadDocument(this.url);
  }

  protected openInDeviceBrowser(): void {
    // Handed to the system as given, but only a web address.
    if (!isWebAddress(this.url, document.baseURI)) {
      console.warn('PDF Viewer: not a web address, not handed over:', this.url);
      return;
    }
    // Resolved against the same base as the check above, so a relative address is handed over in
    // the absolute form.
    this.inAppBrowser
      .handOverToSystem(new URL(this.url, document.baseURI).href)
      .catch((error: unknown) =>
        console.warn('PDF Viewer: could not hand the document over', errorMessage(error)),
      );
  }
}
