import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Logger } from '../log.js';
import type { HttpHandler } from './handler.js';

/**
 * The single port's request listener: offers each request to the handlers in turn and answers
 * 404 when none takes it. A handler that throws gets a 500 and a log line instead of an
 * unhandled rejection.
 */
export function createRouter(
  handlers: readonly HttpHandler[],
  log: Logger,
): (req: IncomingMessage, res: ServerResponse) => void {
  return (req, res) => void route(handlers, req, res, log);
}

async function route(
  handlers: readonly HttpHandler[],
  req: IncomingMessage,
  res: ServerResponse,
  log: Logger,
): Promise<void> {
  try {
    for (const handler of handlers) {
      if (await handler(req, res)) return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  } catch (error) {
    log.error('http.handler_failed', { method: req.method, url: req.url, error: String(error) });
    if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Internal server error');
  }
}
