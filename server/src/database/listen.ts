import type { Path } from '../json.js';
import type { WriteOperation } from './access-policy.js';
import { PathIndex } from './path-index.js';
import type { Query } from './query.js';
import { pathToString } from './path.js';

/** A session names its listens by path and tag (the SDK tags every query listen). */
export function listenKey(path: Path, tag: number | null): string {
  return pathToString(path) + '#' + (tag ?? 'default');
}

/** Who receives a listen's updates; a session implements it. */
export interface Listener {
  readonly id: number;
}

/** One open listen of one connection. */
export interface Listen<L extends Listener = Listener> {
  readonly listener: L;
  readonly path: Path;
  /** The SDK's tag for a query listen, which tagged updates must carry; null for a plain listen. */
  readonly tag: number | null;
  readonly query: Query | null;
  /** Where the read decision looked; a write there makes the decision be taken again. */
  dependsOn: readonly Path[];
}

/** A listen a write concerns, with the write's operations that change its data. */
export interface Concern<L extends Listener = Listener> {
  readonly listen: Listen<L>;
  readonly operations: WriteOperation[];
}

/** Listens filed by their path and by the locations their read decision depends on. */
export class ListenRegistry<L extends Listener = Listener> {
  private readonly byPath = new PathIndex<Listen<L>>();
  private readonly byDependency = new PathIndex<Listen<L>>();

  /**
   * `sentWrites` tells the listens that get writes as they are made; the others (windowed query
   * listens) get theirs elsewhere, and `concernedBy` passes over them.
   */
  constructor(private readonly sentWrites: (listen: Listen<L>) => boolean) {}

  add(listen: Listen<L>): void {
    this.byPath.add(listen.path, listen);
    for (const path of listen.dependsOn) this.byDependency.add(path, listen);
  }

  remove(listen: Listen<L>): void {
    this.byPath.remove(listen.path, listen);
    for (const path of listen.dependsOn) this.byDependency.remove(path, listen);
  }

  setDependencies(listen: Listen<L>, dependsOn: readonly Path[]): void {
    for (const path of listen.dependsOn) this.byDependency.remove(path, listen);
    listen.dependsOn = dependsOn;
    for (const path of dependsOn) this.byDependency.add(path, listen);
  }

  /**
   * The listens sent writes whose data these operations of a write change, by connection, each
   * with the operations that change it (in the write's order): a listen's part of the write is
   * then built without going through the operations of every other listen.
   */
  concernedBy(operations: readonly WriteOperation[]): Map<L, Concern<L>[]> {
    const byListener = new Map<L, Concern<L>[]>();
    for (const operation of operations) {
      // A listen is filed under its own path only, so one operation finds it once.
      this.byPath.visit(operation.path, (listen) => {
        if (!this.sentWrites(listen)) return;
        const concerns = byListener.get(listen.listener);
        if (!concerns) {
          byListener.set(listen.listener, [{ listen, operations: [operation] }]);
          return;
        }
        for (const concern of concerns) {
          if (concern.listen !== listen) continue;
          concern.operations.push(operation);
          return;
        }
        concerns.push({ listen, operations: [operation] });
      });
    }
    return byListener;
  }

  /** Listens whose read decision a write at `path` may change. */
  dependingOn(path: Path, into: Set<Listen<L>>): Set<Listen<L>> {
    return this.byDependency.collect(path, into);
  }
}
