import { type AddressInfo, type Server, type Socket, connect, createServer } from 'node:net';

/** Bytes that crossed the proxy, each way, on the database socket and on everything else. */
export interface WireBytes {
  socketDown: number;
  socketUp: number;
  httpDown: number;
  httpUp: number;
}

/**
 * A TCP proxy in front of a server that counts the bytes on the wire, so that what a
 * compression saves is seen as sent, frame headers and all (the browser's DevTools report a
 * WebSocket frame's text after decompression). A connection whose first request is the
 * database's upgrade (`GET /.ws`) counts as the socket; browsers never reuse one for HTTP.
 */
export class CountingProxy {
  private readonly server: Server;
  private readonly open = new Set<Socket>();
  private bytes: WireBytes = { socketDown: 0, socketUp: 0, httpDown: 0, httpUp: 0 };

  private constructor(private readonly upstreamPort: number) {
    this.server = createServer((client) => this.relay(client));
  }

  static async start(upstreamUrl: string): Promise<CountingProxy> {
    const proxy = new CountingProxy(Number(new URL(upstreamUrl).port));
    await new Promise<void>((resolve) => proxy.server.listen(0, '127.0.0.1', resolve));
    return proxy;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** What was counted since the last call. */
  take(): WireBytes {
    const counted = this.bytes;
    this.bytes = { socketDown: 0, socketUp: 0, httpDown: 0, httpUp: 0 };
    return counted;
  }

  async stop(): Promise<void> {
    for (const socket of this.open) socket.destroy();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private relay(client: Socket): void {
    const upstream = connect(this.upstreamPort, '127.0.0.1');
    let kind: 'socket' | 'http' | null = null;
    for (const socket of [client, upstream]) {
      this.open.add(socket);
      socket.on('close', () => this.open.delete(socket));
      socket.on('error', () => undefined);
    }
    client.on('data', (chunk: Buffer) => {
      kind ??= chunk.subarray(0, 8).toString('latin1') === 'GET /.ws' ? 'socket' : 'http';
      this.bytes[kind === 'socket' ? 'socketUp' : 'httpUp'] += chunk.length;
    });
    upstream.on('data', (chunk: Buffer) => {
      this.bytes[kind === 'socket' ? 'socketDown' : 'httpDown'] += chunk.length;
    });
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  }
}
