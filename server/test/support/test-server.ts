import { rmSync } from 'node:fs';
import { join } from 'node:path';
import type { AccessPolicy } from '../../src/database/access-policy.js';
import { createMemoryLogger, type LogLine } from '../../src/log.js';
import type { LoadedPushSettings } from '../../src/push/push-settings.js';
import { startServer, type RunningServer } from '../../src/server.js';
import { tempDataDir } from './temp-dir.js';

export interface TestServer {
  server: RunningServer;
  url: string;
  port: number;
  dataDir: string;
  log: ReturnType<typeof createMemoryLogger>;
  /** Stops the server; the data folder stays until `dispose`. */
  stop(): Promise<void>;
  /** Stops it and starts a new one on the same port and data folder. */
  restart(): Promise<TestServer>;
  /** Stops the server and deletes its data folder. */
  dispose(): Promise<void>;
  /** Log lines with the given event name. */
  logged(event: string): LogLine[];
}

export interface TestServerOptions {
  policy?: AccessPolicy;
  dataDir?: string;
  port?: number;
  /** The app's files; by default a folder that does not exist, so that none are served. */
  staticDir?: string;
  taggedWindows?: boolean;
  trustedProxies?: readonly string[];
  maxConnections?: number;
  maxConnectionsPerAddress?: number;
  /** The push service; none by default, whatever the environment says. */
  push?: LoadedPushSettings;
  socketCompression?: boolean;
}

/** Everyone may read and write everything: for tests about the data model, not access. */
export const openPolicy: AccessPolicy = {
  canRead: () => ({ allowed: true, dependsOn: [] }),
  canWrite: () => ({ allowed: true }),
};

/** A real server on a free port (or the given one) with a fresh data folder under the temp dir. */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDataDir().dir;
  const log = createMemoryLogger();
  const server = await startServer({
    port: options.port ?? 0,
    dataDir,
    policy: options.policy ?? openPolicy,
    log,
    staticDir: options.staticDir ?? join(dataDir, 'no-app'),
    taggedWindows: options.taggedWindows ?? true,
    trustedProxies: options.trustedProxies ?? [],
    ...(options.maxConnections !== undefined ? { maxConnections: options.maxConnections } : {}),
    ...(options.maxConnectionsPerAddress !== undefined
      ? { maxConnectionsPerAddress: options.maxConnectionsPerAddress }
      : {}),
    push: options.push ?? { service: null, timing: {} },
    socketCompression: options.socketCompression ?? false,
  });
  const testServer: TestServer = {
    server,
    url: server.url,
    port: server.port,
    dataDir,
    log,
    stop: () => server.stop(),
    async restart() {
      await server.stop();
      return startTestServer({ ...options, dataDir, port: server.port });
    },
    async dispose() {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
    logged: (event) => log.lines.filter((line) => line.event === event),
  };
  return testServer;
}
