import { signal } from '@angular/core';

import type { PdfDocument, PdfPage, PdfRenderer } from '../../services/platform/pdf-renderer';
import { errorMessage } from '../../services/error-message';

/** Each zoom step multiplies or divides the scale by this. */
export const ZOOM_STEP = 1.25;

/** What the viewer shows. */
export type PdfViewState =
  /** The document is being opened. */
  | 'loading'
  /** It could not be opened. */
  | 'error'
  /** A page is shown, with the paging and zoom footer. */
  | 'shown';

/**
 * One document drawn a page at a time onto one canvas. At most one drawing runs; requests made
 * meanwhile collapse into one pending page, the newest, drawn when the running one ends.
 */
export class PdfPager {
  private readonly viewState = signal<PdfViewState>('loading');
  private readonly pageCount = signal(1);
  private readonly drawnPage = signal(1);

  readonly state = this.viewState.asReadonly();
  readonly numPages = this.pageCount.asReadonly();
  /** The page whose drawing started last, shown in the footer. */
  readonly currentPage = this.drawnPage.asReadonly();

  private document: PdfDocument | null = null;
  /** Counts closes, so that a document arriving after a later close is closed at once. */
  private opening = 0;
  private pageNum = 1;
  private pageRendering = false;
  private pageNumPending: number | null = null;
  private scale = 1;
  private minScale = 1;

  constructor(
    private readonly renderer: PdfRenderer,
    private readonly canvas: HTMLCanvasElement,
    /** The width a page is fitted to, in px, measured when a document is opened. */
    private readonly screenWidth: () => number,
    /** Device pixels per px: the canvas holds that many more, so text stays sharp on a phone. */
    private readonly pixelRatio: () => number = () => 1,
  ) {}

  /** The drawing scale; 1 draws a page at its natural size. */
  get drawingScale(): number {
    return this.scale;
  }

  /** Opens the document in place of the one shown, which is closed first. */
  async loadDocument(url: string): Promise<void> {
    this.viewState.set('loading');
    const closing = this.close();
    const opening = this.opening;
    await closing;
    try {
      const document = await this.renderer.open(url);
      // Closed, or asked for another document, while this one was opening: nobody will show it.
      if (opening !== this.opening) {
        await release(document);
        return;
      }
      this.document = document;
      this.viewState.set('shown');
      this.pageCount.set(document.numPages);
      this.calcScale(await document.getPage(1));
      this.renderPage(this.pageNum);
    } catch (error) {
      console.warn('There was an error loading the document.', errorMessage(error));
      this.viewState.set('error');
    }
  }

  /** Releases the document: the renderer would otherwise hold every document ever opened. */
  async close(): Promise<void> {
    this.opening++;
    const document = this.document;
    this.document = null;
    if (document) await release(document);
  }

  /** Fits page 1 to the screen width; zooming out never goes below that. */
  calcScale(page: PdfPage): void {
    const width = page.sizeAt(1).width;
    const screenWidth = this.screenWidth();
    if (screenWidth === 0 || width === 0) {
      this.scale = 1;
      return;
    }
    this.scale = this.minScale = screenWidth / width;
  }

  renderPage(pageNumber: number): void {
    const document = this.document;
    if (!document) return;
    this.pageRendering = true;
    const scale = this.scale;
    document
      .getPage(pageNumber)
      .then((page) => {
        // The surface is the page's size at the scale; its pixels are the device's.
        const size = page.sizeAt(scale);
        const ratio = this.pixelRatio();
        this.canvas.style.width = `${Math.floor(size.width)}px`;
        this.canvas.style.height = `${Math.floor(size.height)}px`;
        this.canvas.height = size.height * ratio;
        this.canvas.width = size.width * ratio;
        const drawn = page.draw(this.canvas, scale * ratio);
        this.drawnPage.set(pageNumber);
        return drawn;
      })
      .catch((error: unknown) => console.warn('PDF Viewer: page could not be drawn', errorMessage(error)))
      .finally(() => {
        this.pageRendering = false;
        const pending = this.pageNumPending;
        this.pageNumPending = null;
        if (pending !== null) this.renderPage(pending);
      });
  }

  queueRenderPage(pageNumber: number): void {
    if (this.pageRendering) this.pageNumPending = pageNumber;
    else this.renderPage(pageNumber);
  }

  previousPage(): void {
    if (this.pageNum <= 1) return;
    this.pageNum--;
    this.queueRenderPage(this.pageNum);
  }

  nextPage(): void {
    if (!this.document || this.pageNum >= this.document.numPages) return;
    this.pageNum++;
    this.queueRenderPage(this.pageNum);
  }

  zoomIn(): void {
    this.scale *= ZOOM_STEP;
    this.queueRenderPage(this.pageNum);
  }

  zoomOut(): void {
    this.scale = Math.max(this.scale / ZOOM_STEP, this.minScale);
    this.queueRenderPage(this.pageNum);
  }
}

function release(document: PdfDocument): Promise<void> {
  return document
    .close()
    .catch((error: unknown) =>
      console.warn('PDF Viewer: the document could not be closed', errorMessage(error)),
    );
}
