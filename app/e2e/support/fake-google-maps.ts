import type { Page } from 'playwright-core';

/** What the map screens asked of the map service, as the fake records it. */
export type RecordedMapCall =
  | { call: 'Map'; map: number; options: Record<string, unknown> }
  | { call: 'panTo'; map: number; center: { lat: number; lng: number } }
  | { call: 'setZoom'; map: number; zoom: number }
  | { call: 'Marker'; marker: number; map: number; position: { lat: number; lng: number }; title: string }
  | { call: 'removeMarker'; marker: number }
  | { call: 'openPopup'; marker: number; content: string }
  | { call: 'GroundOverlay'; map: number; url: string; bounds: Record<string, number> };

/**
 * A stand-in for the Maps JavaScript API, which these machines cannot reach. It answers the
 * loader's bootstrap like the real script (defines the libraries, then calls the loader's
 * callback), records every call in `window.__mapCalls`, and draws a plain picture of the map:
 * the style's background, the plan pictures where their bounds fall and the markers as pins.
 */
const FAKE_MAPS_SCRIPT = String.raw`
(() => {
  const calls = (window.__mapCalls = []);
  const TILE = 256;
  const world = (zoom) => TILE * Math.pow(2, zoom);
  const project = ({ lat, lng }, zoom) => {
    const sin = Math.sin((lat * Math.PI) / 180);
    return {
      x: ((lng + 180) / 360) * world(zoom),
      y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * world(zoom),
    };
  };
  let maps = 0;
  let markers = 0;
  class FakeMap {
    constructor(element, options) {
      this.id = ++maps;
      this.element = element;
      this.center = options.center;
      this.zoom = options.zoom;
      this.layers = [];
      const geometry = (options.styles || []).find((rule) => !rule.featureType && rule.elementType === 'geometry');
      element.style.position = 'relative';
      element.style.overflow = 'hidden';
      element.style.background = geometry ? geometry.stylers[0].color : '#e5e3df';
      calls.push({ call: 'Map', map: this.id, options: JSON.parse(JSON.stringify(options)) });
    }
    panTo(center) { this.center = center; calls.push({ call: 'panTo', map: this.id, center }); this.redraw(); }
    setZoom(zoom) { this.zoom = zoom; calls.push({ call: 'setZoom', map: this.id, zoom }); this.redraw(); }
    place(node, position) {
      const origin = project(this.center, this.zoom);
      const point = project(position, this.zoom);
      node.style.left = this.element.clientWidth / 2 + point.x - origin.x + 'px';
      node.style.top = this.element.clientHeight / 2 + point.y - origin.y + 'px';
    }
    add(layer) { this.layers.push(layer); this.element.appendChild(layer.node); layer.draw(this); }
    remove(layer) { this.layers = this.layers.filter((l) => l !== layer); layer.node.remove(); }
    redraw() { this.layers.forEach((layer) => layer.draw(this)); }
  }
  class FakeMarker {
    constructor(options) {
      this.id = ++markers;
      this.map = options.map;
      this.position = options.position;
      this.listeners = [];
      this.node = document.createElement('div');
      this.node.className = 'fake-map-marker';
      this.node.title = options.title;
      this.node.style.cssText = 'position:absolute;width:18px;height:18px;margin:-18px 0 0 -9px;border-radius:50% 50% 50% 0;transform:rotate(-45deg);background:#d7263d;border:2px solid #fff;cursor:pointer';
      this.node.addEventListener('click', () => this.listeners.forEach((listener) => listener()));
      calls.push({ call: 'Marker', marker: this.id, map: this.map.id, position: this.position, title: options.title });
      this.map.add(this);
    }
    draw(map) { map.place(this.node, this.position); }
    addListener(event, listener) {
      if (event === 'click') this.listeners.push(listener);
      return { remove: () => (this.listeners = this.listeners.filter((l) => l !== listener)) };
    }
    setMap(map) {
      if (map === null && this.map) { calls.push({ call: 'removeMarker', marker: this.id }); this.map.remove(this); this.map = null; }
    }
  }
  class FakeInfoWindow {
    constructor(options) { this.content = options.content; this.node = null; }
    open({ map, anchor }) {
      calls.push({ call: 'openPopup', marker: anchor.id, content: this.content });
      this.close();
      this.node = document.createElement('div');
      this.node.className = 'fake-map-popup';
      this.node.innerHTML = this.content;
      this.node.style.cssText = 'position:absolute;transform:translate(-50%,-100%);margin-top:-26px;padding:8px 10px;background:#fff;border-radius:6px;box-shadow:0 2px 8px rgba(0,0,0,.3);font:13px sans-serif;white-space:nowrap';
      this.anchor = anchor;
      this.layer = { node: this.node, draw: (m) => m.place(this.node, anchor.position) };
      map.add(this.layer);
    }
    close() { if (this.node && this.anchor && this.anchor.map) this.anchor.map.remove(this.layer); this.node = null; }
  }
  class FakeGroundOverlay {
    constructor(url, bounds) { this.url = url; this.bounds = bounds; }
    setMap(map) {
      calls.push({ call: 'GroundOverlay', map: map.id, url: this.url, bounds: this.bounds });
      this.node = document.createElement('img');
      this.node.className = 'fake-map-overlay';
      this.node.src = this.url;
      this.node.style.position = 'absolute';
      map.add(this);
    }
    draw(map) {
      const northWest = project({ lat: this.bounds.north, lng: this.bounds.west }, map.zoom);
      const southEast = project({ lat: this.bounds.south, lng: this.bounds.east }, map.zoom);
      map.place(this.node, { lat: this.bounds.north, lng: this.bounds.west });
      this.node.style.width = southEast.x - northWest.x + 'px';
      this.node.style.height = southEast.y - northWest.y + 'px';
    }
  }
  const library = { Map: FakeMap, Marker: FakeMarker, InfoWindow: FakeInfoWindow, GroundOverlay: FakeGroundOverlay };
  const namespace = (window.google = window.google || {}).maps || (window.google.maps = {});
  const bootstrapped = namespace.__ib__;
  namespace.importLibrary = async () => library;
  Object.assign(namespace, library);
  bootstrapped();
})();
`;

/** Serves the fake in place of the map service's script for every page of `page`'s context. */
export async function fakeGoogleMaps(page: Page): Promise<void> {
  await page
    .context()
    .route('https://maps.googleapis.com/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/javascript', body: FAKE_MAPS_SCRIPT }),
    );
}

export function recordedMapCalls(page: Page): Promise<RecordedMapCall[]> {
  return page.evaluate(() => (window as unknown as { __mapCalls?: RecordedMapCall[] }).__mapCalls ?? []);
}
