import { deployment } from '../../app/deployment/deployment';
import type { LatLng, LatLngBounds, MapFacility } from '../../services/platform/map-facility';
import { venueMapOptions } from './venue-map-style';

/** A fixed view of the venue with its plan picture laid over the map. */
export type PlanView = { center: LatLng; zoom: number; bounds: LatLngBounds; plan: () => string };

const planAddress = (address: string) => () => new URL(address, document.baseURI).href;

export const OUTDOOR_VIEW: PlanView = {
  center: { lat: 59.9021835, lng: 10.6226655 },
  zoom: 16,
  bounds: { north: 59.903498, south: 59.900737, east: 10.627488, west: 10.616627 },
  plan: planAddress(deployment.venuePlans.outdoor),
};

export const INDOOR_VIEW: PlanView = {
  center: { lat: 59.90266, lng: 10.6239266 },
  zoom: 17,
  bounds: { north: 59.903988, south: 59.902214, east: 10.626051, west: 10.621973 },
  plan: planAddress(deployment.venuePlans.indoor),
};

/**
 * Creates the view's map in `element` and lays the plan over its bounds; false when the map
 * service could not be reached (the facility has logged why).
 */
export async function showPlanMap(
  facility: MapFacility,
  element: HTMLElement,
  view: PlanView,
): Promise<boolean> {
  try {
    const map = await facility.createMap(element, venueMapOptions(view.center, view.zoom));
    map.addImageOverlay(view.plan(), view.bounds);
    return true;
  } catch {
    return false;
  }
}
