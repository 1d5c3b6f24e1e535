import type { ContentAction } from '../../components/action-button/content-action';

/** A question and its answer under `practical_info`. */
export type PracticalInfoEntry = {
  order?: number;
  /** Plain heading. */
  title?: string;
  /** HTML answer, shown as trusted markup. */
  description?: string;
  actions?: ContentAction[];
};

/**
 * Whether an entry matches the search pattern: its title, a blank and its answer, markup
 * included, contain the pattern, both in upper case. An empty pattern matches everything.
 */
export function matchesPattern(entry: PracticalInfoEntry, pattern: string): boolean {
  if (pattern === '') return true;
  const text = `${entry.title ?? ''} ${entry.description ?? ''}`.toUpperCase();
  return text.includes(pattern.toUpperCase());
}
