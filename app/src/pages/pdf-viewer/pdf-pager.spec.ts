import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { FakePdfRenderer } from '../../services/platform/testing/content-fakes';
import { PdfPager } from './pdf-pager';

const SCREEN_WIDTH = 390;

describe('the PDF pager', () => {
  let renderer: FakePdfRenderer;
  let canvas: HTMLCanvasElement;

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderer = new FakePdfRenderer();
    renderer.pages = [600, 300, 600, 900, 600].map((width) => ({ width, height: 800 }));
    canvas = document.createElement('canvas');
  });

  afterEach(() => vi.restoreAllMocks());

  async function openDocument(): Promise<PdfPager> {
    const pager = new PdfPager(renderer, canvas, () => SCREEN_WIDTH);
    await pager.loadDocument('https://event.example/guide.pdf');
    await settle();
    return pager;
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const drawnPages = () => renderer.drawings.map((drawing) => drawing.page);
  const fitScale = SCREEN_WIDTH / 600;

  it('opens the document, fits page 1 to the screen width and draws it', async () => {
    const pager = await openDocument();
    expect(pager.state()).toBe('shown');
    expect(pager.numPages()).toBe(5);
    expect(drawnPages()).toEqual([1]);
    expect(renderer.drawings[0].scale).toBe(fitScale);
    expect([canvas.width, canvas.height]).toEqual([Math.floor(SCREEN_WIDTH), Math.floor(800 * fitScale)]);
  });

  it('draws page 2 and then 4 for three quick nexts, never page 3', async () => {
    const pager = await openDocument();
    renderer.holdDrawings = true;
    pager.nextPage();
    await settle();
    pager.nextPage();
    pager.nextPage();
    expect(pager.currentPage()).toBe(2);
    renderer.drawings.at(-1)?.finish();
    await settle();
    await settle();
    expect(drawnPages()).toEqual([1, 2, 4]);
    expect(pager.currentPage()).toBe(4);
  });

  it('zooms in by 1.25 a step without limit, and out never below the fitted width', async () => {
    const pager = await openDocument();
    for (let step = 0; step < 3; step++) {
      pager.zoomIn();
      await settle();
    }
    expect(pager.drawingScale).toBeCloseTo(1.953125 * fitScale, 10);
    for (let step = 0; step < 4; step++) {
      pager.zoomOut();
      await settle();
    }
    expect(pager.drawingScale).toBe(fitScale);
    // Zooming out at the fitted width still redraws, at the same scale.
    expect(renderer.drawings.slice(-2).map((drawing) => drawing.scale)).toEqual([fitScale, fitScale]);
  });

  it('draws a narrower page at the scale computed from page 1', async () => {
    const pager = await openDocument();
    pager.nextPage();
    await settle();
    expect(renderer.drawings.at(-1)).toMatchObject({ page: 2, scale: fitScale });
    expect(canvas.width).toBe(Math.floor(300 * fitScale));
  });

  it('keeps a one-page document on page 1 whichever way the participant pages', async () => {
    renderer.pages = [{ width: 600, height: 800 }];
    const pager = await openDocument();
    pager.nextPage();
    pager.previousPage();
    await settle();
    expect(drawnPages()).toEqual([1]);
    expect([pager.currentPage(), pager.numPages()]).toEqual([1, 1]);
  });

  it('closes the document it replaces and, when closed, its own: the renderer keeps none', async () => {
    const pager = await openDocument();
    await pager.loadDocument('https://event.example/map.pdf');
    expect(renderer.closed).toEqual(['https://event.example/guide.pdf']);
    await pager.close();
    expect(renderer.closed).toEqual(['https://event.example/guide.pdf', 'https://event.example/map.pdf']);
    // A page asked for after closing draws nothing.
    pager.nextPage();
    await settle();
    expect(drawnPages()).toEqual([1, 1]);
  });

  it('closes a document that arrives after the viewer was closed, and shows none', async () => {
    const pager = new PdfPager(renderer, canvas, () => SCREEN_WIDTH);
    const loading = pager.loadDocument('https://event.example/guide.pdf');
    await pager.close();
    await loading;
    expect(renderer.closed).toEqual(['https://event.example/guide.pdf']);
    expect(drawnPages()).toEqual([]);
  });

  it('shows the error state when the document cannot be opened', async () => {
    renderer.failure = new Error('404');
    const pager = await openDocument();
    expect(pager.state()).toBe('error');
    expect(console.warn).toHaveBeenCalledWith('There was an error loading the document.', '404');
  });
});
