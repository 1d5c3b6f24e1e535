import {
  type LatLng,
  type LatLngBounds,
  MapFacility,
  type MapOptions,
  type MarkerOptions,
  type PlacedMarker,
  type VenueMap,
} from '../map-facility';
import { type PdfDocument, type PdfPage, PdfRenderer } from '../pdf-renderer';
import { VideoPlayer } from '../video-player';

/** Test doubles of the map service, the video player and the PDF renderer, recording each request. */

export type MapCall =
  | { call: 'createMap'; map: number; options: MapOptions }
  | { call: 'panTo'; map: number; center: LatLng }
  | { call: 'setZoom'; map: number; zoom: number }
  | { call: 'addMarker'; map: number; marker: number; options: MarkerOptions }
  | { call: 'removeMarker'; map: number; marker: number }
  | { call: 'addImageOverlay'; map: number; url: string; bounds: LatLngBounds };

export class FakeMapFacility extends MapFacility {
  readonly calls: MapCall[] = [];
  /** Set to make the next maps fail as an unreachable map service does. */
  failure: Error | null = null;
  private maps = 0;
  private markers = 0;

  async createMap(_element: HTMLElement, options: MapOptions): Promise<VenueMap> {
    if (this.failure) throw this.failure;
    const map = ++this.maps;
    this.calls.push({ call: 'createMap', map, options });
    return {
      panTo: (center) => void this.calls.push({ call: 'panTo', map, center }),
      setZoom: (zoom) => void this.calls.push({ call: 'setZoom', map, zoom }),
      addMarker: (options_): PlacedMarker => {
        const marker = ++this.markers;
        this.calls.push({ call: 'addMarker', map, marker, options: options_ });
        return { remove: () => void this.calls.push({ call: 'removeMarker', map, marker }) };
      },
      addImageOverlay: (url, bounds) => void this.calls.push({ call: 'addImageOverlay', map, url, bounds }),
    };
  }
}

export class FakeVideoPlayer extends VideoPlayer {
  playsInPhonePlayer = false;
  readonly played: string[] = [];
  async playYouTube(videoId: string): Promise<void> {
    this.played.push(videoId);
  }
}

/** A page of a fake document: its natural size, and a drawing that ends when the test says so. */
export type FakePageSpec = { width: number; height: number };

export class FakePdfRenderer extends PdfRenderer {
  pages: FakePageSpec[] = [{ width: 600, height: 800 }];
  failure: Error | null = null;
  readonly opened: string[] = [];
  /** The addresses of the documents closed, in order. */
  readonly closed: string[] = [];
  /** Every drawing started, in order, with the means to finish it. */
  readonly drawings: { page: number; scale: number; finish: () => void }[] = [];
  /** Drawings end by themselves unless a test holds them. */
  holdDrawings = false;

  async open(url: string): Promise<PdfDocument> {
    this.opened.push(url);
    if (this.failure) throw this.failure;
    const pages = this.pages;
    return {
      numPages: pages.length,
      getPage: async (pageNumber) => this.page(pageNumber, pages[pageNumber - 1]),
      close: async () => void this.closed.push(url),
    };
  }

  private page(pageNumber: number, spec: FakePageSpec): PdfPage {
    return {
      sizeAt: (scale) => ({ width: spec.width * scale, height: spec.height * scale }),
      draw: (_canvas, scale) =>
        new Promise<void>((resolve) => {
          this.drawings.push({ page: pageNumber, scale, finish: resolve });
          if (!this.holdDrawings) resolve();
        }),
    };
  }
}
