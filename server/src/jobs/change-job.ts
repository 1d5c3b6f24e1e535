import type { BatchHandler, ChangeHandler, LocationsHandler } from '../database/change-feed.js';

/**
 * A server job on the change feed: its handler runs for every committed change matching
 * `pattern`, either one change at a time (`handler`) or several of one key at once
 * (`batchHandler`), which lets a busy group cost one round of work for many changes. A job that
 * reads what it needs from the store takes only the changed locations (`locationsHandler`), whose
 * values are then not recorded with the change.
 */
export type ChangeJob = {
  /** Identifies the job across restarts: the feed keeps the changes it has not finished. */
  name: string;
  /** A store path whose `{name}` segments match any key, e.g. "chat/groups/{groupKey}". */
  pattern: string;
  /**
   * One of the pattern's `{name}`s, e.g. "groupKey": changes of one key are handled in commit
   * order, those of different keys side by side. Without it, all the job's changes queue as one.
   */
  key?: string;
} & ({ handler: ChangeHandler } | { batchHandler: BatchHandler } | { locationsHandler: LocationsHandler });
