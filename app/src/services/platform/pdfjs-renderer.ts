import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

import { type PdfDocument, type PdfPage, PdfRenderer } from './pdf-renderer';

let worker: Worker | null = null;

/** One worker thread serves every document the app opens. */
function rendererWorker(): Worker {
  worker ??= new Worker(new URL('./pdfjs.worker', import.meta.url), { type: 'module' });
  return worker;
}

/**
 * PDF.js, loaded when the first document is opened: it is large and only the document viewer
 * needs it. It parses in its worker and draws on the page's canvas.
 */
export class PdfJsRenderer extends PdfRenderer {
  async open(url: string): Promise<PdfDocument> {
    const pdfjs = await import('pdfjs-dist');
    pdfjs.GlobalWorkerOptions.workerPort ??= rendererWorker();
    const document_ = await pdfjs.getDocument({ url }).promise;
    return new PdfJsDocument(document_);
  }
}

class PdfJsDocument implements PdfDocument {
  constructor(private readonly proxy: PDFDocumentProxy) {}

  get numPages(): number {
    return this.proxy.numPages;
  }

  async getPage(pageNumber: number): Promise<PdfPage> {
    return new PdfJsPage(await this.proxy.getPage(pageNumber));
  }
}

class PdfJsPage implements PdfPage {
  constructor(private readonly proxy: PDFPageProxy) {}

  sizeAt(scale: number) {
    const viewport = this.proxy.getViewport({ scale });
    return { width: viewport.width, height: viewport.height };
  }

  async draw(canvas: HTMLCanvasElement, scale: number): Promise<void> {
    await this.proxy.render({ canvas, viewport: this.proxy.getViewport({ scale }) }).promise;
  }
}
