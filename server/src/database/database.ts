import type { AccessPolicy, AuthClaims } from './access-policy.js';
import type { TokenVerifier } from '../auth/token-verifier.js';
import type { Logger } from '../log.js';
import { storedChange } from '../persistence/leaf-rows.js';
import type { Batch, StoredChange, StoredJobEvent } from '../persistence/sqlite-store.js';
import { AccessChecks } from './access.js';
import { ChangeFeed } from './change-feed.js';
import { CommitQueue } from './commit-queue.js';
import { deliverUntagged, type AppliedWrite } from './delivery.js';
import { ListenRegistry, listenKey, type Listen } from './listen.js';
import { dataUpdate, listenRevoked } from './messages.js';
import { Outbox } from './outbox.js';
import { pathToString } from './path.js';
import { runDisconnectWrites } from './disconnect-requests.js';
import { ClientSession, type SessionSocket } from './session.js';
import { DataTree } from './tree.js';
import type { JsonValue, Path } from '../json.js';
import type { Query } from './query.js';
import { windowValue } from './query-window.js';
import { OrderedIndexes } from './ordered-index.js';
import { TaggedWindows } from './tagged-windows.js';

/** Where the tree is kept on disk (the SQLite store). */
export interface DatabaseStore {
  loadTree(): JsonValue | null;
  loadJobEvents(): StoredJobEvent[];
  /**
   * Makes a batch durable, or fails having written none of it: at once, or (another thread doing
   * the work) when the returned promise settles.
   */
  commit(batch: Batch): void | Promise<void>;
}

export interface DatabaseOptions {
  store: DatabaseStore;
  /**
   * Answer query listens with their window only, tagged (the default), instead of the whole
   * location untagged.
   */
  taggedWindows?: boolean;
  policy: AccessPolicy;
  verifyIdToken: TokenVerifier;
  /** Told who signed out when a signed-in connection sends `unauth`. */
  onSignOut?: (auth: AuthClaims) => void;
  log: Logger;
  now?: () => number;
}

export interface ConnectionInfo {
  session: number;
  uid: string | null;
  listens: number;
  bytesSent: number;
  messagesSent: number;
}

/**
 * The realtime database: the tree in memory, the sessions of connected clients and their
 * listens, and the write path every change takes, from a client or from the server itself:
 * apply to the tree, stage for the group commit, revoke listens that lost access, queue the
 * updates for listeners, and hand committed changes to jobs.
 */
export class RealtimeDatabase {
  readonly tree: DataTree;
  readonly outbox = new Outbox();
  readonly access: AccessChecks;
  readonly log: Logger;
  readonly verifyIdToken: TokenVerifier;
  readonly onSignOut: (auth: AuthClaims) => void;
  readonly now: () => number;
  readonly changes: ChangeFeed;
  private readonly listens = new ListenRegistry<ClientSession>((listen) => !this.windowed(listen));
  private readonly windows: TaggedWindows<ClientSession> | null;
  private readonly sessions = new Set<ClientSession>();
  private readonly commits: CommitQueue;
  private readonly indexes: OrderedIndexes;
  private closed = false;

  constructor(options: DatabaseOptions) {
    this.log = options.log;
    this.verifyIdToken = options.verifyIdToken;
    this.onSignOut = options.onSignOut ?? (() => {});
    this.now = options.now ?? Date.now;
    this.tree = new DataTree(options.store.loadTree());
    this.access = new AccessChecks(options.policy, this.tree, this.log, this.now);
    this.indexes = new OrderedIndexes(this.tree);
    this.windows =
      options.taggedWindows === false
        ? null
        : new TaggedWindows(this.tree, (path, query) => this.indexes.window(path, query));
    this.commits = new CommitQueue(options.store, this.tree, this.outbox, this.log, (outcome, lost) => {
      for (const sink of lost) if (sink instanceof ClientSession) sink.disconnect();
      // The failed writes were taken back out of the tree behind the indexes' back.
      if (!outcome.committed) this.indexes.clear();
      if (outcome.committed) this.changes.dispatch(outcome.jobEvents);
    });
    this.changes = new ChangeFeed(
      this.log,
      (id) => this.commits.markJobEventDone(id),
      options.store.loadJobEvents(),
    );
  }

  openSession(socket: SessionSocket, host: string): ClientSession {
    const session = new ClientSession(this, socket);
    this.sessions.add(session);
    session.greet(host);
    return session;
  }

  /** The socket is gone: end the session's listens and make its onDisconnect writes. */
  endSession(session: ClientSession): void {
    if (session.state === 'closed') return;
    session.state = 'closed';
    this.sessions.delete(session);
    if (session.credential) clearTimeout(session.credential.expiry);
    for (const listen of session.listens.values()) this.forget(listen);
    session.listens.clear();
    runDisconnectWrites(this, session, session.onDisconnect.take());
  }

  /** Starts a listen; returns its first answer, the data it covers now. */
  openListen(listen: Listen<ClientSession>): string {
    const key = listenKey(listen.path, listen.tag);
    const existing = listen.listener.listens.get(key);
    if (existing) this.forget(existing);
    listen.listener.listens.set(key, listen);
    this.listens.add(listen);
    if (this.windows && this.windowed(listen)) return this.windows.open(listen);
    return dataUpdate(listen.path, JSON.stringify(this.tree.get(listen.path)));
  }

  closeListen(listen: Listen<ClientSession>): void {
    listen.listener.listens.delete(listenKey(listen.path, listen.tag));
    this.forget(listen);
  }

  /**
   * What a one-shot read answers. A query gets its window whether or not listens are windowed:
   * the SDK hands a get's answer to the application as it arrives, without filtering it.
   */
  read(path: Path, query: Query | null): JsonValue | null {
    const location = this.tree.get(path);
    return query === null ? location : windowValue(this.indexes.window(path, query), location);
  }

  private forget(listen: Listen<ClientSession>): void {
    this.listens.remove(listen);
    this.windows?.close(listen);
  }

  private windowed(listen: Listen<ClientSession>): boolean {
    return this.windows !== null && listen.tag !== null && listen.query !== null;
  }

  /** Takes the read decisions of these listens again and revokes those now refused. */
  recheckListens(listens: Iterable<Listen<ClientSession>>): void {
    for (const listen of listens) {
      const decision = this.access.canRead(listen.listener.auth, listen.path);
      if (decision.allowed) {
        this.listens.setDependencies(listen, decision.dependsOn);
        continue;
      }
      this.closeListen(listen);
      this.log.info('db.listen_revoked', {
        session: listen.listener.id,
        uid: listen.listener.auth?.uid ?? null,
        path: pathToString(listen.path),
      });
      this.outbox.send(listen.listener, listenRevoked(listen.path, listen.query?.wire ?? null));
    }
  }

  /**
   * Applies a write that has been validated, resolved and allowed. Everything it causes is
   * queued in the outbox, which sends it once the write's batch is committed. A `derived` write
   * (a job's values that it derives from durable data again after a crash) goes to disk with
   * the next flush of derived locations instead (`CommitQueue.stageDerived`).
   */
  applyWrite(write: AppliedWrite, { derived = false }: { derived?: boolean } = {}): void {
    // After close nothing could commit the write, and the tree must stay what is on disk.
    if (this.closed) throw new Error('the database is closed');
    const undo = write.operations.map((operation) => this.tree.set(operation.path, operation.value));
    this.indexes.written(write.operations);
    const jobEvents = this.changes.hasJobs ? this.changes.eventsFor(write.operations, undo, this.tree) : [];
    // A derived write that other jobs react to goes with the next commit like any other, so
    // that the changes recorded for them are on disk with the values they tell of.
    if (derived && jobEvents.length === 0) {
      this.commits.stageDerived(undo.map((replaced) => replaced.path));
    } else {
      const changes: StoredChange[] = undo.map(({ path }) => storedChange(path, this.tree.get(path)));
      this.commits.stage({ changes, undo, jobEvents });
    }

    const dependents = new Set<Listen<ClientSession>>();
    for (const operation of write.operations) this.listens.dependingOn(operation.path, dependents);
    if (dependents.size > 0) this.recheckListens(dependents);

    const send = (session: ClientSession, text: string) => this.outbox.send(session, text);
    deliverUntagged(write, this.listens.concernedBy(write.operations), this.tree, send);
    this.windows?.deliver(write.operations, send);
  }

  /** Resolves once everything written so far is on disk (false if its commit failed). */
  durable(): Promise<boolean> {
    return new Promise((resolve) => this.commits.whenDurable(resolve));
  }

  /** Closes every connection signed in as `uid` (account disabled, password changed). */
  closeConnectionsOf(uid: string): number {
    let closed = 0;
    for (const session of this.sessions) {
      if (session.auth?.uid !== uid) continue;
      this.log.info('db.connection_closed', { session: session.id, uid, reason: 'sessions ended' });
      session.disconnect();
      closed++;
    }
    return closed;
  }

  connections(): ConnectionInfo[] {
    return [...this.sessions].map((session) => ({
      session: session.id,
      uid: session.auth?.uid ?? null,
      listens: session.listens.size,
      bytesSent: session.bytesSent,
      messagesSent: session.messagesSent,
    }));
  }

  /** The change feed's backlog: changes committed and not yet handled by their jobs. */
  get jobBacklog(): number {
    return this.changes.backlog;
  }

  /**
   * Hands what is staged to the store and takes no more writes. Sessions must be ended, the
   * change feed stopped and `durable()` awaited first; the store is closed after.
   */
  close(): void {
    this.commits.flush();
    this.closed = true;
  }
}
