import type { ContentPicture } from '../../services/program-entry';

/** A speaker or performer under `on_stage`. */
export type OnStageEntry = {
  order?: number;
  firstName?: string;
  lastName?: string;
  /** Plain introduction in the list. */
  ingress?: string;
  /** HTML biography, shown as trusted markup. */
  about?: string;
  pictures?: ContentPicture[];
};
