/// <reference types="google.maps" />
import { deployment } from '../../app/deployment/deployment';
import {
  type LatLng,
  type LatLngBounds,
  MapFacility,
  type MapOptions,
  type MarkerOptions,
  type PlacedMarker,
  type VenueMap,
} from './map-facility';
import { errorMessage } from '../error-message';

type GoogleLibraries = {
  maps: google.maps.MapsLibrary;
  marker: google.maps.MarkerLibrary;
};

let libraries: Promise<GoogleLibraries> | null = null;

/**
 * The Maps JavaScript API's libraries. The script, and the loader that fetches it, are loaded
 * when the first map screen opens, not with the start page, so that nobody who never opens a map
 * waits for them; a failed load is forgotten, so the next map screen tries again.
 */
function loadLibraries(key: string): Promise<GoogleLibraries> {
  if (!libraries) {
    libraries = import('@googlemaps/js-api-loader').then(async ({ importLibrary, setOptions }) => {
      // Without a key the service still draws maps, marked "for development purposes only".
      setOptions(key ? { key, v: '3' } : { v: '3' });
      const [maps, marker] = await Promise.all([importLibrary('maps'), importLibrary('marker')]);
      return { maps, marker };
    });
    libraries.catch(() => (libraries = null));
  }
  return libraries;
}

/** Maps drawn by Google Maps with classic markers and info windows. */
export class GoogleMapFacility extends MapFacility {
  async createMap(element: HTMLElement, options: MapOptions): Promise<VenueMap> {
    let loaded: GoogleLibraries;
    try {
      loaded = await loadLibraries(deployment.googleMapsKey);
    } catch (error) {
      console.warn('Map service could not be loaded', errorMessage(error));
      throw error;
    }
    const map = new loaded.maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      styles: options.styles as google.maps.MapTypeStyle[],
      streetViewControl: options.streetViewControl,
      fullscreenControl: options.fullscreenControl,
      mapTypeControl: options.mapTypeControl,
    });
    return new GoogleVenueMap(map, loaded);
  }
}

class GoogleVenueMap implements VenueMap {
  constructor(
    private readonly map: google.maps.Map,
    private readonly libraries: GoogleLibraries,
  ) {}

  panTo(center: LatLng): void {
    this.map.panTo(center);
  }

  setZoom(zoom: number): void {
    this.map.setZoom(zoom);
  }

  addMarker(options: MarkerOptions): PlacedMarker {
    const marker = new this.libraries.marker.Marker({
      position: options.position,
      map: this.map,
      title: options.title,
      clickable: true,
    });
    const popup = new this.libraries.maps.InfoWindow({ content: options.popupHtml });
    // Each marker has its own popup; opening one leaves the others open.
    const listener = marker.addListener('click', () => popup.open({ map: this.map, anchor: marker }));
    return {
      remove: () => {
        listener.remove();
        popup.close();
        marker.setMap(null);
      },
    };
  }

  addImageOverlay(url: string, bounds: LatLngBounds): void {
    const overlay = new this.libraries.maps.GroundOverlay(url, bounds);
    overlay.setMap(this.map);
  }
}
