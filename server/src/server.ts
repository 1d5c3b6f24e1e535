import { existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces } from 'node:os';
import { fileURLToPath } from 'node:url';
import { createAppSettingsHandler } from './app-settings/index.js';
import { createDemoWorldHandler } from './ar-demo/demo-world.js';
import { createAuthService, type AccountAdmin } from './auth/index.js';
import type { AccessPolicy } from './database/access-policy.js';
import { organiserApiOf } from './admin-api/organiser-api.js';
import { createAdminStore, type AdminStore } from './database/admin-store.js';
import { registerJobs } from './jobs/index.js';
import { pushDelivery } from './jobs/push-delivery.js';
import { loadPushSettings, type LoadedPushSettings } from './push/push-settings.js';
import { demoPartlyLoaded, loadDemoInto, partlyLoadedMessage, type DemoOutcome } from './demo/load-demo.js';
import { RealtimeDatabase, type ConnectionInfo } from './database/database.js';
import { attachDatabaseTransport } from './database/ws-transport.js';
import type { HttpHandler } from './http/handler.js';
import { createRouter } from './http/router.js';
import { createStaticFileHandler } from './http/static-files.js';
import { createLogger, type Logger } from './log.js';
import { createNewsService, type NewsAdmin } from './news/index.js';
import { createReleaseService, type ReleaseAdmin } from './releases/index.js';
import { loadRulesFile } from './rules/index.js';
import { WorkerStore } from './persistence/worker-store.js';
import { createStorageService, type StorageService } from './storage/index.js';

export interface ServerOptions {
  /** 0 picks a free port. */
  port: number;
  /** Interface to listen on; 127.0.0.1 unless told otherwise. */
  host?: string;
  /** Folder for the database file and the other services' data; created if missing. */
  dataDir: string;
  /** The address clients reach the server at, when it differs from the one it listens on. */
  publicUrl?: string;
  /** Who may read and write what; by default the rules of `rules`. */
  policy?: AccessPolicy;
  /** The rules file enforced when no `policy` is given; the repository's `database.rules.json`. */
  rules?: string;
  /**
   * Addresses of reverse proxies in front of the server, whose `X-Forwarded-For` names the real
   * client; sign-in throttling counts per client, so without this everyone behind the proxy
   * shares one count.
   */
  trustedProxies?: readonly string[];
  /** Open database connections in all (default 10,000) and from one client address (4,000). */
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** What one participant's uploads may take in all, in bytes; 200 MB unless told. */
  uploadQuotaBytes?: number;
  log?: Logger;
  /** The built app to serve; `app/dist/browser` of the repository when it exists. */
  staticDir?: string;
  /** Load the demo event (`true`: the repository's `demo/`) when the data folder is empty. */
  demo?: true | string;
  /**
   * Where `push_outbox` goes: by default the settings of the data folder and the environment
   * (`loadPushSettings`); `'off'` sends nothing from this process (the organisers' tools opening
   * a folder leave the sending to the server that runs on it later).
   */
  push?: LoadedPushSettings | 'off';
  /**
   * Answer query listens with their window only, tagged (the default). `false` sends whole
   * locations untagged and leaves the windows to the SDK: more bytes, no window bookkeeping.
   */
  taggedWindows?: boolean;
  /** Compress the database socket's larger messages for clients that offer it (permessage-deflate). */
  socketCompression?: boolean;
}

export interface DatabaseControl {
  /** Closes the connections signed in as `uid`, e.g. when the account is disabled. */
  closeConnectionsOf(uid: string): number;
  connections(): ConnectionInfo[];
  /** Changes committed and not yet handled by the server's jobs. */
  jobBacklog(): number;
}

export interface RunningServer {
  url: string;
  port: number;
  /** The database with the server's own rights. */
  admin: AdminStore;
  database: DatabaseControl;
  /** The sign-in accounts. */
  auth: AccountAdmin;
  /** The file store, for files the organisers put in. */
  files: Pick<StorageService, 'putFile' | 'deleteFile'>;
  /** The news posts the news endpoint serves. */
  news: NewsAdmin;
  /** The app's signed release channel. */
  releases: ReleaseAdmin;
  /** Whether the demo event was loaded, when it was asked for. */
  demo?: DemoOutcome;
  stop(): Promise<void>;
}

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../../app/dist/browser', import.meta.url));
export const DEFAULT_RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

/**
 * Starts the Brivalo server on one port: the realtime database at `/.ws`, then the HTTP
 * services in turn, then the app's files.
 */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const log = options.log ?? createLogger();
  const host = options.host ?? '127.0.0.1';
  const policy = options.policy ?? loadRulesFile(options.rules ?? DEFAULT_RULES_FILE, log);
  if (options.publicUrl !== undefined && !URL.canParse(options.publicUrl)) {
    throw new Error(`the public URL "${options.publicUrl}" is not an absolute URL`);
  }
  // Read before anything opens, so that a misconfigured push service stops the start at once.
  const pushSettings = options.push ?? loadPushSettings(options.dataDir);
  if (demoPartlyLoaded(options.dataDir)) {
    // Never cleaned up here: the folder may hold more than the demo by now.
    if (options.demo) throw new Error(partlyLoadedMessage(options.dataDir));
    log.warn('demo.partly_loaded', { dataDir: options.dataDir });
  }
  // The folder holds password hashes, signing keys and everybody's data: its owner's only.
  mkdirSync(options.dataDir, { recursive: true, mode: 0o700 });
  let publicUrl = options.publicUrl ?? '';
  const currentUrl = () => publicUrl;

  // Opened in order; if one fails, those already open are closed again.
  const opened: Array<{ close(): void }> = [];
  const closeAll = () => {
    for (const service of opened.splice(0).reverse()) service.close();
  };
  let db: RealtimeDatabase;
  let auth: ReturnType<typeof createAuthService>;
  let files: StorageService;
  let news: ReturnType<typeof createNewsService>;
  let releases: ReturnType<typeof createReleaseService>;
  try {
    const store = new WorkerStore(options.dataDir);
    opened.push(store);
    auth = createAuthService({ dataDir: options.dataDir, log, trustedProxies: options.trustedProxies ?? [] });
    opened.push(auth);
    files = createStorageService({
      dataDir: options.dataDir,
      log,
      verifyIdToken: auth.verifyIdToken,
      publicUrl: currentUrl,
      ...(options.uploadQuotaBytes === undefined ? {} : { uploadQuotaBytes: options.uploadQuotaBytes }),
    });
    opened.push(files);
    news = createNewsService({ dataDir: options.dataDir, log, publicUrl: currentUrl });
    opened.push(news);
    releases = createReleaseService({ dataDir: options.dataDir, log });
    opened.push(releases);
    db = new RealtimeDatabase({
      store,
      policy,
      verifyIdToken: auth.verifyIdToken,
      onSignOut: (claims) => auth.endSignIn(claims.token),
      log,
      taggedWindows: options.taggedWindows ?? true,
    });
    // Closing the database commits what is staged, so it must close before its store.
    opened.push(db);
  } catch (error) {
    closeAll();
    throw error;
  }
  auth.onSessionsEnded((uid) => db.closeConnectionsOf(uid));
  // Jobs register before the first client or the demo writes: the change feed records changes
  // only for jobs it knows.
  const admin = createAdminStore(db);
  registerJobs(admin, log);
  const pushes =
    pushSettings === 'off'
      ? null
      : pushDelivery(admin, log, { service: pushSettings.service, timing: pushSettings.timing });
  if (pushes) {
    const { name, pattern, handler, key } = pushes.job;
    admin.onCommitted(name, pattern, handler, { key });
    await pushes.resume();
  }

  const handlers: HttpHandler[] = [
    auth.handler,
    files.handler,
    news.handler,
    createAppSettingsHandler(options.dataDir, log),
    createDemoWorldHandler(),
    releases.handler,
  ];
  const staticDir = options.staticDir ?? (existsSync(DEFAULT_STATIC_DIR) ? DEFAULT_STATIC_DIR : null);
  if (staticDir) handlers.push(createStaticFileHandler(staticDir));

  const http = createServer(createRouter(handlers, log));
  const transport = attachDatabaseTransport(http, db, () => new URL(publicUrl).host, {
    trustedProxies: options.trustedProxies ?? [],
    compression: options.socketCompression ?? false,
    ...(options.maxConnections !== undefined ? { maxConnections: options.maxConnections } : {}),
    ...(options.maxConnectionsPerAddress !== undefined
      ? { maxConnectionsPerAddress: options.maxConnectionsPerAddress }
      : {}),
  });

  let stopping: Promise<void> | null = null;
  const running: RunningServer = {
    // Both are known once the port is open.
    url: '',
    port: 0,
    admin,
    database: {
      closeConnectionsOf: (uid) => db.closeConnectionsOf(uid),
      connections: () => db.connections(),
      jobBacklog: () => db.jobBacklog,
    },
    auth: auth.accounts,
    files: {
      putFile: (path, bytes, contentType) => files.putFile(path, bytes, contentType),
      deleteFile: (path) => files.deleteFile(path),
    },
    news: news.posts,
    releases: releases.releases,
    stop() {
      stopping ??= (async () => {
        transport.closeAll();
        // A server that never opened its port answers with an error, which changes nothing here.
        await new Promise<void>((resolve) => {
          http.close(() => resolve());
          http.closeAllConnections();
        });
        // Pushes being sent record their outcome, and jobs finish the change they are on, so
        // that their writes and records go into the last commit.
        await pushes?.stop();
        await db.changes.stop();
        await db.durable();
        closeAll();
        log.info('server.stopped', { url: publicUrl });
      })();
      return stopping;
    },
  };

  // The demo is loaded before the port opens: a participant who signs in during the load would
  // otherwise find an empty directory and no chats.
  if (options.demo) {
    running.demo = await loadDemoInto(
      organiserApiOf(running),
      () => running.stop(),
      options.dataDir,
      options.demo === true ? undefined : options.demo,
    );
  }

  try {
    await listen(http, options.port, host);
  } catch (error) {
    await running.stop();
    throw error;
  }
  running.port = (http.address() as AddressInfo).port;
  publicUrl ||= defaultPublicUrl(host, running.port);
  running.url = publicUrl;
  log.info('server.started', { url: publicUrl, dataDir: options.dataDir });
  return running;
}

/**
 * The address to announce when none was given. Listening on every interface, the server names
 * this machine's first network address, the one phones on the same network can reach.
 */
function defaultPublicUrl(host: string, port: number): string {
  let name = host;
  if (host === '0.0.0.0' || host === '::') {
    const external = Object.values(networkInterfaces())
      .flat()
      .find((address) => address && address.family === 'IPv4' && !address.internal);
    name = external?.address ?? 'localhost';
  }
  return `http://${name.includes(':') ? `[${name}]` : name}:${port}`;
}

function listen(http: ReturnType<typeof createServer>, port: number, host: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      http.off('listening', onListening);
      reject(
        error.code === 'EADDRINUSE'
          ? new Error(`port ${port} on ${host} is already in use`)
          : error.code === 'EADDRNOTAVAIL'
            ? new Error(`cannot listen on ${host}: no such address on this machine`)
            : error,
      );
    };
    const onListening = () => {
      http.off('error', onError);
      resolve();
    };
    http.once('error', onError);
    http.once('listening', onListening);
    http.listen(port, host);
  });
}
