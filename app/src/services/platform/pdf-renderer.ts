/** A page's size in px at one scale. */
export type PageSize = { width: number; height: number };

export interface PdfPage {
  sizeAt(scale: number): PageSize;
  /** Draws the page at `scale` onto `canvas`, which has been sized for it; resolves once drawn. */
  draw(canvas: HTMLCanvasElement, scale: number): Promise<void>;
}

export interface PdfDocument {
  readonly numPages: number;
  /** Page `pageNumber`, counting from 1. */
  getPage(pageNumber: number): Promise<PdfPage>;
  /** Releases the document and all the renderer holds for it; its pages can no longer be drawn. */
  close(): Promise<void>;
}

/** Opens PDF documents from an address and draws their pages. */
export abstract class PdfRenderer {
  abstract open(url: string): Promise<PdfDocument>;
}
