import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readBody, sendJson } from '../http/http-io.js';
import type { Logger } from '../log.js';
import { loadOrCreateAdminSecret, sameSecret } from './admin-secret.js';
import { removeEndpointFile, writeEndpointFile } from './endpoint-file.js';
import type { OrganiserApi } from './organiser-api.js';
import { BadCallError, callOrganiserApi } from './rpc.js';

/**
 * The organisers' tools reach a running server here: `POST /call` with `{method, params}` and
 * `Authorization: Bearer <the data folder's admin secret>`, answered `{result}` or `{error}`.
 * It listens on its own port on 127.0.0.1 only, whatever interface the app is served on, so
 * that neither the venue network nor a reverse proxy in front of the app port can reach it, and
 * it still refuses any peer that is not this machine.
 */

export const ADMIN_CALL_PATH = '/call';
/** Files travel in the call as base64; this admits a large PDF or video. */
const MAX_CALL_BYTES = 128 * 1024 * 1024;

export interface AdminEndpoint {
  port: number;
  close(): Promise<void>;
}

export interface AdminEndpointOptions {
  api: OrganiserApi;
  /** Holds the secret and the file through which the command line finds the endpoint. */
  dataDir: string;
  log: Logger;
}

export async function startAdminEndpoint({
  api,
  dataDir,
  log,
}: AdminEndpointOptions): Promise<AdminEndpoint> {
  const secret = loadOrCreateAdminSecret(dataDir);
  const http = createServer((req, res) => {
    handleCall(req, res, api, secret, log).catch((error: unknown) => {
      log.error('admin.call_failed', { error: String(error) });
      if (!res.headersSent) sendJson(res, 500, { error: 'the call failed' });
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(0, '127.0.0.1', () => {
      http.off('error', reject);
      resolve();
    });
  });
  const { port } = http.address() as AddressInfo;
  writeEndpointFile(dataDir, { port, pid: process.pid });
  log.info('admin.endpoint_started', { port });

  let closing: Promise<void> | null = null;
  return {
    port,
    close() {
      closing ??= new Promise<void>((resolve) => {
        removeEndpointFile(dataDir);
        http.close(() => resolve());
        http.closeAllConnections();
      });
      return closing;
    },
  };
}

function isLoopback(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4 === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

function bearer(req: IncomingMessage): string | null {
  const header = req.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (\S+)$/.exec(header) : null;
  return match?.[1] ?? null;
}

async function handleCall(
  req: IncomingMessage,
  res: ServerResponse,
  api: OrganiserApi,
  secret: string,
  log: Logger,
): Promise<void> {
  const peer = req.socket.remoteAddress;
  if (!isLoopback(peer)) {
    log.warn('admin.peer_refused', { peer });
    req.destroy();
    return;
  }
  const presented = bearer(req);
  if (presented === null || !sameSecret(presented, secret)) {
    log.warn('admin.secret_refused', { peer, presented: presented !== null });
    req.resume();
    return sendJson(res, 401, { error: 'the admin secret is missing or wrong' });
  }
  if (req.method !== 'POST' || req.url !== ADMIN_CALL_PATH) {
    req.resume();
    return sendJson(res, 404, { error: `only POST ${ADMIN_CALL_PATH} is served here` });
  }
  const body = await readBody(req, MAX_CALL_BYTES, MAX_CALL_BYTES);
  if (!body.ok) {
    if (body.reason === 'too_large') sendJson(res, 413, { error: 'the call is too large' });
    return;
  }
  let call: { method?: unknown; params?: unknown };
  try {
    call = JSON.parse(body.body.toString('utf8')) ?? {};
  } catch {
    return sendJson(res, 400, { error: 'the call is not JSON' });
  }
  const method = call.method;
  try {
    const result = await callOrganiserApi(api, method, call.params ?? []);
    // Arguments are never logged: they carry passwords.
    log.info('admin.call', { method });
    sendJson(res, 200, { result: result ?? null });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    log.info('admin.call_refused', { method, error: message });
    sendJson(res, error instanceof BadCallError ? 400 : 422, { error: message });
  }
}
