import type { LatLng, MapOptions, MapStyleRule } from '../../services/platform/map-facility';

const rule = (
  featureType: string | null,
  elementType: string,
  styler: Record<string, string>,
): MapStyleRule =>
  featureType === null ? { elementType, stylers: [styler] } : { featureType, elementType, stylers: [styler] };

/** The muted style of every venue map; later rules refine earlier ones for the features they select. */
export const VENUE_MAP_STYLE: readonly MapStyleRule[] = [
  rule(null, 'geometry', { color: '#f5f5f5' }),
  rule(null, 'labels.icon', { visibility: 'off' }),
  rule(null, 'labels.text.fill', { color: '#616161' }),
  rule(null, 'labels.text.stroke', { color: '#f5f5f5' }),
  rule('administrative.land_parcel', 'labels.text.fill', { color: '#bdbdbd' }),
  rule('poi', 'geometry', { color: '#eeeeee' }),
  rule('poi', 'labels.text.fill', { color: '#757575' }),
  rule('poi.park', 'geometry', { color: '#e5e5e5' }),
  rule('poi.park', 'labels.text.fill', { color: '#9e9e9e' }),
  rule('road', 'geometry', { color: '#ffffff' }),
  rule('road.arterial', 'labels.text.fill', { color: '#757575' }),
  rule('road.highway', 'geometry', { color: '#dadada' }),
  rule('road.highway', 'labels.text.fill', { color: '#616161' }),
  rule('road.local', 'labels.text.fill', { color: '#9e9e9e' }),
  rule('transit.line', 'geometry', { color: '#e5e5e5' }),
  rule('transit.station', 'geometry', { color: '#eeeeee' }),
  rule('water', 'geometry', { color: '#c9c9c9' }),
  rule('water', 'labels.text.fill', { color: '#9e9e9e' }),
];

/** Every venue map: the style, and no street view, full-screen or map type control. */
export function venueMapOptions(center: LatLng, zoom: number): MapOptions {
  return {
    center,
    zoom,
    styles: VENUE_MAP_STYLE,
    streetViewControl: false,
    fullscreenControl: false,
    mapTypeControl: false,
  };
}
