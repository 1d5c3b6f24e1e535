import type { Path } from '../json.js';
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

/** Listens filed by their path and by the locations their read decision depends on. */
export class ListenRegistry<L extends Listener = Listener> {
  private readonly byPath = new PathIndex<Listen<L>>();
  private readonly byDependency = new PathIndex<Listen<L>>();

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

  /** Listens whose data a write at `path` changes. */
  concernedBy(path: Path, into: Set<Listen<L>>): Set<Listen<L>> {
    return this.byPath.collect(path, into);
  }

  /** Listens whose read decision a write at `path` may change. */
  dependingOn(path: Path, into: Set<Listen<L>>): Set<Listen<L>> {
    return this.byDependency.collect(path, into);
  }
}
