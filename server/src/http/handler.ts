import type { IncomingMessage, ServerResponse } from 'node:http';

/**
 * One concern's share of the single HTTP port. A handler answers the requests it owns and
 * returns true; for any other request it returns false without touching the response.
 */
export type HttpHandler = (req: IncomingMessage, res: ServerResponse) => boolean | Promise<boolean>;
