import { createLogger } from '@brivalo/server';
// The server package exports no way to start its jobs on a running server; its build holds them.
import { registerJobs } from '@brivalo/server/dist/jobs/index.js';

import type { AppServer } from './app-server';

/**
 * Runs the chat back end (the group lists, counters and push outbox kept from the chat records)
 * on a server of the tests, unless the server already runs it. Returns the function that stops
 * what it started.
 */
export function runChatBackEnd(server: Pick<AppServer, 'admin'>): () => void {
  try {
    return registerJobs(server.admin, createLogger());
  } catch (error) {
    // The server registers its jobs itself: nothing to start twice.
    if (error instanceof Error && /already registered/.test(error.message)) return () => undefined;
    throw error;
  }
}
