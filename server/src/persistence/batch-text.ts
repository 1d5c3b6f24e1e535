import type { LeafRow } from './leaf-rows.js';
import type { Batch, StoredChange, StoredJobEvent } from './sqlite-store.js';

type ChangedRows = Pick<StoredChange, 'storedPath' | 'rows'>;

/** What the store writes of a batch: of each change, the rows and the stored path they replace. */
export interface RowBatch {
  changes: readonly ChangedRows[];
  jobEventsAdded: readonly StoredJobEvent[];
  jobEventsDone: readonly number[];
}

/**
 * Between the fields of a batch's text. No field holds it: keys may not contain control
 * characters, JSON text escapes them, and job names are the code's own.
 */
const SEPARATOR = '\u001f';

/**
 * A batch as one string, for the hand-over to the store's thread: a string crosses in one copy,
 * where the structured clone of a batch (a path and rows for every change) cost the main thread
 * several times as much. Built by concatenation, which for these many short pieces is
 * cheaper than collecting them for a `join`.
 *
 * The fields in order: the number of changes; for each, its stored path, its number of rows and
 * each row's path and JSON; the number of job events added and each one's id, job and event;
 * then the ids of those done, up to the end.
 */
export function batchText(batch: Batch): string {
  let text = String(batch.changes.length);
  for (const change of batch.changes) {
    text += SEPARATOR + change.storedPath + SEPARATOR + change.rows.length;
    for (const [path, json] of change.rows) text += SEPARATOR + path + SEPARATOR + json;
  }
  text += SEPARATOR + batch.jobEventsAdded.length;
  for (const event of batch.jobEventsAdded) {
    text += SEPARATOR + event.id + SEPARATOR + event.job + SEPARATOR + event.event;
  }
  for (const id of batch.jobEventsDone) text += SEPARATOR + id;
  return text;
}

/** The batch `batchText` wrote. */
export function rowBatchFromText(text: string): RowBatch {
  const fields = text.split(SEPARATOR);
  let next = 0;
  const changes: ChangedRows[] = [];
  for (let left = Number(fields[next++]); left > 0; left--) {
    const storedPath = fields[next++];
    const rows: LeafRow[] = [];
    for (let rowsLeft = Number(fields[next++]); rowsLeft > 0; rowsLeft--) {
      rows.push([fields[next++], fields[next++]]);
    }
    changes.push({ storedPath, rows });
  }
  const jobEventsAdded: StoredJobEvent[] = [];
  for (let left = Number(fields[next++]); left > 0; left--) {
    jobEventsAdded.push({ id: Number(fields[next++]), job: fields[next++], event: fields[next++] });
  }
  const jobEventsDone = fields.slice(next).map(Number);
  return { changes, jobEventsAdded, jobEventsDone };
}
