import type { LatLng, MarkerOptions } from '../../services/platform/map-facility';
import { escapeHtml } from '../../services/escape-html';

/** The organisers' view of the map under `map/settings`; numbers may be stored as numeric texts. */
export type MapSettingsRecord = { lat?: number | string; lng?: number | string; zoom?: number | string };

/** One marker under `map/markers`. */
export type MapMarkerRecord = {
  lat?: number | string;
  lng?: number | string;
  /** Tooltip and popup heading. */
  title?: string;
  /** Popup body, markup. */
  content?: string;
};

/** Coordinates are not checked: a missing one is not a number, which the map service cannot place. */
export function positionOf(record: { lat?: number | string; lng?: number | string }): LatLng {
  return { lat: Number(record.lat), lng: Number(record.lng) };
}

export function markerOptionsOf(record: MapMarkerRecord): MarkerOptions {
  const title = record.title ?? '';
  return {
    position: positionOf(record),
    title,
    // The title is the organisers' plain text, so it is escaped; the content is their markup.
    popupHtml: `<div><b>${escapeHtml(title)}</b></div><div>${record.content ?? ''}</div>`,
  };
}
