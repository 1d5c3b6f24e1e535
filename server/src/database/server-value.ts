import type { JsonValue } from '../json.js';

/**
 * A placeholder a client writes for the server to fill in: `{".sv":"timestamp"}` or
 * `{".sv":{"increment":n}}`. Normalised client values carry these as instances of this class,
 * so that nothing can mistake an unresolved placeholder for data.
 */
export class ServerValue {
  constructor(readonly operation: { kind: 'timestamp' } | { kind: 'increment'; by: number }) {}

  /** The value this placeholder stands for, given the time of the write and the current value. */
  resolve(now: number, current: JsonValue | null): number {
    if (this.operation.kind === 'timestamp') return now;
    return typeof current === 'number' ? current + this.operation.by : this.operation.by;
  }

  /** The wire form, for placeholders held until later (queued onDisconnect writes). */
  toJSON(): JsonValue {
    return this.operation.kind === 'timestamp'
      ? { '.sv': 'timestamp' }
      : { '.sv': { increment: this.operation.by } };
  }
}

/** A client value after validation: JSON with server-value placeholders still in place. */
export type PendingValue = string | number | boolean | ServerValue | PendingObject;
export interface PendingObject {
  [key: string]: PendingValue;
}
