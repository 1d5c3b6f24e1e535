import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpHandler } from '../../src/http/handler.js';
import { createRouter } from '../../src/http/router.js';
import { createMemoryLogger, type Logger } from '../../src/log.js';

export interface TestHttpServer {
  /** `http://127.0.0.1:<port>`, no trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Some services alone on a free loopback port, routed as the server routes its one port: for
 * tests of a service without the database beside it.
 */
export async function startHttp(
  handlers: readonly HttpHandler[],
  log: Logger = createMemoryLogger(),
): Promise<TestHttpServer> {
  const server = createServer(createRouter(handlers, log));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
