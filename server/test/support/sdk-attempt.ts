import { get, ref, remove, set, update } from 'firebase/database';

import type { TestClient } from './sdk-client.js';

/** One read or write a participant's client tries, for tables of what the rules allow. */
export type SdkOperation =
  | { kind: 'read'; path: string }
  | { kind: 'set'; path: string; value: unknown }
  /** An SDK `update`: each key is a path relative to `path`. */
  | { kind: 'update'; path: string; values: Record<string, unknown> }
  | { kind: 'remove'; path: string };

/** Runs `operation` through the real SDK and says whether the server's rules let it through. */
export async function attemptThroughSdk(
  client: TestClient,
  operation: SdkOperation,
): Promise<'allowed' | 'denied'> {
  // The SDK refuses "" as a path: the root is the reference without one.
  const at = operation.path === '' ? ref(client.db) : ref(client.db, operation.path);
  const call =
    operation.kind === 'read'
      ? get(at)
      : operation.kind === 'set'
        ? set(at, operation.value)
        : operation.kind === 'update'
          ? update(at, operation.values)
          : remove(at);
  try {
    await call;
    return 'allowed';
  } catch (error) {
    const refusal = error as { code?: string; message: string };
    if (refusal.code === 'PERMISSION_DENIED' || /permission.denied/i.test(refusal.message)) return 'denied';
    throw error;
  }
}
