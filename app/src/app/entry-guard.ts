import type { PageParams } from './page-params';

/**
 * Decides, before a screen opens, whether it may open. The navigation service runs it in the
 * app's injection context and hands what it resolves with (the screen's entry: what the screen
 * shows at once) to the screen; null refuses, and then the screen is not opened and the current
 * one stays. A guard logs why it refused.
 */
export type EntryGuard<T extends object = object> = () => Promise<T | null>;

/** The parameter that carries a guarded screen's entry. */
export const PAGE_ENTRY_PARAM = 'pageEntry';

/**
 * The entry the screen's guard resolved with; null when the screen was reached without the
 * navigation service (an address typed into a desktop browser while the app runs).
 */
export function pageEntryOf<T extends object>(params: Partial<PageParams>): T | null {
  const entry = params[PAGE_ENTRY_PARAM];
  return typeof entry === 'object' && entry !== null ? (entry as T) : null;
}
