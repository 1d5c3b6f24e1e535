import type { PDFDocumentProxy, PDFPageProxy, PDFWorker } from 'pdfjs-dist';

import { type PdfDocument, type PdfPage, PdfRenderer } from './pdf-renderer';

type PdfJs = typeof import('pdfjs-dist');

let worker: PDFWorker | null = null;

/**
 * One worker thread serves every document the app opens. The documents are given it rather than
 * letting each make its own, so that closing one ends only that document in the worker: a
 * document that made its worker would take the shared thread down with it.
 */
function rendererWorker(pdfjs: PdfJs): PDFWorker {
  worker ??= pdfjs.PDFWorker.create({
    port: new Worker(new URL('./pdfjs.worker', import.meta.url), { type: 'module' }),
  });
  return worker;
}

/**
 * PDF.js, loaded when the first document is opened: it is large and only the document viewer
 * needs it. It parses in its worker and draws on the page's canvas.
 */
export class PdfJsRenderer extends PdfRenderer {
  async open(url: string): Promise<PdfDocument> {
    const pdfjs = await import('pdfjs-dist');
    const document_ = await pdfjs.getDocument({ url, worker: rendererWorker(pdfjs) }).promise;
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

  close(): Promise<void> {
    return this.proxy.destroy();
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
