import { deleteApp, initializeApp } from 'firebase/app';
import {
  getDatabase,
  goOffline,
  onValue,
  orderByChild,
  query,
  ref,
  set,
  type DataSnapshot,
  type QueryConstraint,
} from 'firebase/database';

/**
 * The SDK's own answers, computed by the SDK itself with no server: a local write to an offline
 * database raises its events at once, from the SDK's internal nodes.
 */
export async function withOfflineSdk<T>(work: (sdk: OfflineSdk) => Promise<T>): Promise<T> {
  const app = initializeApp(
    { projectId: 'offline', databaseURL: 'http://127.0.0.1:9?ns=offline' },
    `offline-${Date.now()}`,
  );
  const db = getDatabase(app);
  goOffline(db);
  let writes = 0;
  const sdk: OfflineSdk = {
    async snapshot(value, orderBy) {
      return this.query(value, ...(orderBy === undefined ? [] : [orderByChild(orderBy)]));
    },
    async query(value, ...constraints) {
      const location = ref(db, `w${++writes}`);
      void set(location, value).catch(() => undefined);
      const target = constraints.length === 0 ? location : query(location, ...constraints);
      // The event fires inside onValue itself, before it could return an unsubscribe function.
      return new Promise((resolve) => onValue(target, resolve, { onlyOnce: true }));
    },
  };
  try {
    return await work(sdk);
  } finally {
    await deleteApp(app);
  }
}

export interface OfflineSdk {
  /** The SDK's snapshot of `value`, its children ordered by `orderBy` if given. */
  snapshot(value: unknown, orderBy?: string): Promise<DataSnapshot>;
  /** What the SDK shows for a query over `value`, computed by the SDK alone. */
  query(value: unknown, ...constraints: QueryConstraint[]): Promise<DataSnapshot>;
}

/** The hash the SDK computes for a snapshot's node (what it sends with a transaction). */
export function sdkHash(snapshot: DataSnapshot): string {
  return (snapshot as unknown as { _node: { hash(): string } })._node.hash();
}

export function sdkChildOrder(snapshot: DataSnapshot): string[] {
  const keys: string[] = [];
  snapshot.forEach((child) => {
    keys.push(child.key ?? '');
  });
  return keys;
}
