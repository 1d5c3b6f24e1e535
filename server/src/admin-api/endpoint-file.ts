import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * How the command line finds the server running on a data folder: a small file there names the
 * admin endpoint's loopback port and the server's process id. A file left behind by a server
 * that died is recognised by its process being gone.
 */

const ENDPOINT_FILE = 'admin-endpoint.json';

export interface EndpointRecord {
  port: number;
  pid: number;
}

export function writeEndpointFile(dataDir: string, record: EndpointRecord): void {
  const file = join(dataDir, ENDPOINT_FILE);
  // Written whole under another name first, so that a reader never sees half a file.
  const partial = `${file}.${process.pid}.tmp`;
  writeFileSync(partial, JSON.stringify(record) + '\n', { mode: 0o600 });
  renameSync(partial, file);
}

/** Removes the file if it still names this process (a newer server may have replaced it). */
export function removeEndpointFile(dataDir: string, pid = process.pid): void {
  if (readEndpointFile(dataDir)?.pid === pid) rmSync(join(dataDir, ENDPOINT_FILE), { force: true });
}

/** The record of a server whose process is alive, or null. */
export function readLiveEndpoint(dataDir: string): EndpointRecord | null {
  const record = readEndpointFile(dataDir);
  return record && isProcessAlive(record.pid) ? record : null;
}

function readEndpointFile(dataDir: string): EndpointRecord | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(join(dataDir, ENDPOINT_FILE), 'utf8'));
  } catch {
    return null;
  }
  const { port, pid } = (parsed ?? {}) as Partial<EndpointRecord>;
  if (!Number.isInteger(port) || !Number.isInteger(pid)) return null;
  return { port: port as number, pid: pid as number };
}

function isProcessAlive(pid: number): boolean {
  if (pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: the process exists but belongs to someone else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}
