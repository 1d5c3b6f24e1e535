import { closeSync, fsyncSync, openSync, writeSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, WebSocket } from 'ws';

/**
 * The yardstick: a plain `ws` server that appends each message to a file with fsync, then
 * broadcasts it to the connections subscribed to its path and acknowledges it to its sender.
 * No tree, no queries, no access checks, one fsync per message.
 */
export async function startBaselineServer(file: string): Promise<{ port: number; stop(): Promise<void> }> {
  const fd = openSync(file, 'a');
  const http = createServer();
  const sockets = new WebSocketServer({ server: http });
  const subscribers = new Map<string, Set<WebSocket>>();
  sockets.on('connection', (ws) => {
    ws.on('message', (data) => {
      const text = String(data);
      const message = JSON.parse(text) as { id: number; path: string; value?: unknown; listen?: true };
      if (message.listen) {
        const set = subscribers.get(message.path) ?? new Set();
        subscribers.set(message.path, set.add(ws));
        ws.send(JSON.stringify({ ack: message.id }));
        return;
      }
      writeSync(fd, text + '\n');
      fsyncSync(fd);
      const update = JSON.stringify({ path: message.path, value: message.value });
      for (const client of subscribers.get(message.path) ?? []) {
        if (client.readyState === WebSocket.OPEN) client.send(update);
      }
      ws.send(JSON.stringify({ ack: message.id }));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  return {
    port: (http.address() as AddressInfo).port,
    stop: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        http.close(() => {
          closeSync(fd);
          resolve();
        });
      }),
  };
}
