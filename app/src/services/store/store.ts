import { Injectable, inject } from '@angular/core';
import type { DataSnapshot, Query, QueryConstraint } from 'firebase/database';
import { Observable, take } from 'rxjs';

import { STORE_DATABASE, type StoreConnection } from './store-database';

/** A child's value with its store key added; children that are not records carry it as `value`. */
export type Keyed<T> = T extends object ? T & { key: string } : { key: string; value: T };

/** How a live list narrows and orders the children of its path. */
export type ListQuery = {
  orderByChild?: string;
  limitToLast?: number;
  /** Only children whose ordering field equals this value (needs `orderByChild`). */
  equalTo?: string | number | boolean | null;
  startAt?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
};

export type TransactionResult<T> = { committed: boolean; value: T | null };

/** Values the store accepts in a write; a server timestamp placeholder is one of them. */
export type StoreValue = unknown;

/**
 * The store vocabulary the whole app speaks: live lists and objects as Observables (each
 * subscription is one SDK listener, ended on unsubscribe), one-shot reads, and the writes. A bad
 * path never throws at the caller: reads end with the error, writes reject with it.
 * Nothing else in the app imports the database SDK.
 */
@Injectable({ providedIn: 'root' })
export class Store {
  private readonly connect = inject(STORE_DATABASE);

  /** The ordered children of `path`, delivered whole now and on every change. */
  liveList<T>(path: string, listQuery: ListQuery = {}): Observable<Keyed<T>[]> {
    return this.watch(
      (store) => buildQuery(store, path, listQuery),
      (snapshot) => {
        const children: Keyed<T>[] = [];
        snapshot.forEach((child) => {
          children.push(keyed<T>(child.key ?? '', child.val() as T));
        });
        return children;
      },
    );
  }

  /** The value at `path`, delivered now and on every change; null when absent. */
  liveObject<T>(path: string): Observable<T | null> {
    return this.watch(
      ({ sdk, database }) => sdk.ref(database, path),
      (snapshot) => (snapshot.val() as T | null) ?? null,
    );
  }

  /** The first delivery of a live object, as one value. */
  objectOnce<T>(path: string): Observable<T | null> {
    return this.liveObject<T>(path).pipe(take(1));
  }

  /** The first delivery of a live list, as one value. */
  listOnce<T>(path: string, listQuery: ListQuery = {}): Observable<Keyed<T>[]> {
    return this.liveList<T>(path, listQuery).pipe(take(1));
  }

  /** Adds a child under a generated, time-ordered key and resolves with that key. */
  async push(path: string, value: StoreValue): Promise<string> {
    const { sdk, database } = await this.connect();
    const child = await sdk.push(sdk.ref(database, path), value);
    return child.key ?? '';
  }

  async set(path: string, value: StoreValue): Promise<void> {
    const { sdk, database } = await this.connect();
    await sdk.set(sdk.ref(database, path), value);
  }

  /** Replaces only the named children of `path` (names may be relative paths). */
  async update(path: string, changes: Record<string, StoreValue>): Promise<void> {
    const { sdk, database } = await this.connect();
    await sdk.update(sdk.ref(database, path), changes);
  }

  async remove(path: string): Promise<void> {
    const { sdk, database } = await this.connect();
    await sdk.remove(sdk.ref(database, path));
  }

  /**
   * Atomic read-modify-write of one path, retried by the store until it applies. Returning
   * undefined from `apply` abandons the transaction.
   */
  async transaction<T>(
    path: string,
    apply: (current: T | null) => T | undefined,
  ): Promise<TransactionResult<T>> {
    const { sdk, database } = await this.connect();
    const result = await sdk.runTransaction(sdk.ref(database, path), (current: T | null) => apply(current));
    return { committed: result.committed, value: (result.snapshot.val() as T | null) ?? null };
  }

  /** A placeholder the store replaces with its own time in milliseconds since the epoch. */
  serverTimestamp(): object {
    // The SDK's own placeholder, written out so that making one does not load the SDK.
    return { '.sv': 'timestamp' };
  }

  private watch<R>(
    source: (store: StoreConnection) => Query,
    read: (snapshot: DataSnapshot) => R,
  ): Observable<R> {
    return new Observable<R>((subscriber) => {
      let stopListening: (() => void) | null = null;
      let ended = false;
      this.connect().then(
        (store) => {
          if (ended) return;
          // onValue returns the function that ends this one listener; a refused or revoked listen
          // arrives as the cancel callback and ends the Observable with the store's error. The
          // query is built here, on subscription, so that a path no store key can name (one taken
          // from an address, say) ends the Observable with the SDK's error instead of throwing at
          // the caller.
          try {
            stopListening = store.sdk.onValue(
              source(store),
              (snapshot) => subscriber.next(read(snapshot)),
              (error) => subscriber.error(error),
            );
          } catch (error) {
            subscriber.error(error);
          }
        },
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        ended = true;
        stopListening?.();
      };
    });
  }
}

function buildQuery({ sdk, database }: StoreConnection, path: string, listQuery: ListQuery): Query {
  const constraints: QueryConstraint[] = [];
  if (listQuery.orderByChild !== undefined) constraints.push(sdk.orderByChild(listQuery.orderByChild));
  if (listQuery.equalTo !== undefined) constraints.push(sdk.equalTo(listQuery.equalTo));
  if (listQuery.startAt !== undefined) constraints.push(sdk.startAt(listQuery.startAt));
  if (listQuery.endAt !== undefined) constraints.push(sdk.endAt(listQuery.endAt));
  if (listQuery.limitToLast !== undefined) constraints.push(sdk.limitToLast(listQuery.limitToLast));
  return sdk.query(sdk.ref(database, path), ...constraints);
}

function keyed<T>(key: string, value: T): Keyed<T> {
  if (typeof value === 'object' && value !== null) return { ...value, key } as Keyed<T>;
  return { key, value } as Keyed<T>;
}
