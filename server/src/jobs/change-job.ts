import type { ChangeHandler } from '../database/change-feed.js';

/** A server job on the change feed: `handler` runs for every committed change matching `pattern`. */
export interface ChangeJob {
  /** Identifies the job across restarts: the feed keeps the changes it has not finished. */
  name: string;
  /** A store path whose `{name}` segments match any key, e.g. "chat/groups/{groupKey}". */
  pattern: string;
  handler: ChangeHandler;
}
