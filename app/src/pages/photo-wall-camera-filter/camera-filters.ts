import type { Keyed } from '../../services/store/store';

/** The built-in blank overlay: the choice of no frame, always offered first. */
export const BLANK_OVERLAY = 'assets/filters/null.png';

/** An organiser's overlay frame under `camera_filters`; other fields are ignored. */
export type CameraFilter = { isActive?: unknown; url?: unknown };

/** The overlays offered: the blank one, then every active filter's address in store order. */
export function offeredOverlays(filters: readonly Keyed<CameraFilter>[]): string[] {
  const active = filters
    .filter((filter) => filter.isActive === true && typeof filter.url === 'string')
    .map((filter) => filter.url as string);
  return [BLANK_OVERLAY, ...active];
}
