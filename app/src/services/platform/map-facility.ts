/** A point on the map. */
export type LatLng = { lat: number; lng: number };

/** A rectangle on the map, by its four edges. */
export type LatLngBounds = { north: number; south: number; east: number; west: number };

/** One rule of a map style: the features it selects (all when none is named) and how they look. */
export type MapStyleRule = {
  featureType?: string;
  elementType: string;
  stylers: Record<string, string>[];
};

export type MapOptions = {
  center: LatLng;
  zoom: number;
  styles: readonly MapStyleRule[];
  streetViewControl: boolean;
  fullscreenControl: boolean;
  mapTypeControl: boolean;
};

export type MarkerOptions = {
  position: LatLng;
  /** The marker's tooltip. */
  title: string;
  /** Markup of the popup that a tap on the marker opens. */
  popupHtml: string;
};

/** A marker placed on a map; `remove` takes it off again. */
export interface PlacedMarker {
  remove(): void;
}

/** A map created in one element of a screen. */
export interface VenueMap {
  /** Moves the map to a new centre, animated. */
  panTo(center: LatLng): void;
  setZoom(zoom: number): void;
  addMarker(marker: MarkerOptions): PlacedMarker;
  /** Lays a picture over the rectangle `bounds`; a picture that cannot be fetched leaves the map as it is. */
  addImageOverlay(url: string, bounds: LatLngBounds): void;
}

/** The map service: styled maps with markers, popups and picture overlays. */
export abstract class MapFacility {
  /** Creates a map filling `element`; rejects when the map service cannot be reached. */
  abstract createMap(element: HTMLElement, options: MapOptions): Promise<VenueMap>;
}
