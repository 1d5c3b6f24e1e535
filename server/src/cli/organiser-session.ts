import { existsSync } from 'node:fs';
import { adminEndpointClient, EndpointUnreachableError } from '../admin-api/admin-client.js';
import { readLiveEndpoint } from '../admin-api/endpoint-file.js';
import { organiserApiOf, type OrganiserApi } from '../admin-api/organiser-api.js';
import { createLogger, stderrSink } from '../log.js';
import { startServer } from '../server.js';

/**
 * Where a command's changes go. While a server runs on the data folder they go through its admin
 * endpoint, so that open connections see them at once (a new admin, a disabled account); when
 * none runs the command opens the folder itself, holding the database's exclusive lock for as
 * long as it runs, which keeps a server from starting on the folder meanwhile and the other way
 * round.
 */
export interface OrganiserSession {
  api: OrganiserApi;
  /** `server`: through the running server; `folder`: the folder opened by this process. */
  via: 'server' | 'folder';
  close(): Promise<void>;
}

/** Only what goes wrong is worth a line while a command runs. */
const quietLog = createLogger((line) => {
  if (line.level !== 'info') stderrSink(line);
});

async function throughServer(dataDir: string): Promise<OrganiserSession | null> {
  const endpoint = readLiveEndpoint(dataDir);
  if (!endpoint) return null;
  const api = adminEndpointClient(dataDir, endpoint);
  try {
    await api.serverUrl();
  } catch (error) {
    // The process named there is alive but is no server of this folder any more (it is
    // stopping, or its id was reused): the folder's own lock decides below.
    if (error instanceof EndpointUnreachableError) return null;
    throw error;
  }
  return { api, via: 'server', close: async () => undefined };
}

async function openFolder(dataDir: string): Promise<OrganiserSession> {
  // The server's services, listening on a loopback port nobody is told of.
  // Pushes are sent by the server that serves the folder, not by a command that opens it briefly.
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, log: quietLog, push: 'off' });
  return { api: organiserApiOf(server), via: 'folder', close: () => server.stop() };
}

/**
 * Runs `work` against the event in `dataDir`. A command that only reads sets `mayCreate` false,
 * so that a mistyped folder is reported instead of made.
 */
export async function withOrganiserSession<T>(
  dataDir: string,
  work: (session: OrganiserSession) => Promise<T>,
  { mayCreate = true } = {},
): Promise<T> {
  if (!mayCreate && !existsSync(dataDir)) throw new Error(`there is no data folder ${dataDir}`);
  const session = (await throughServer(dataDir)) ?? (await openFolder(dataDir));
  try {
    return await work(session);
  } finally {
    await session.close();
  }
}
