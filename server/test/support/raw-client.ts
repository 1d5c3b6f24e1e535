import WebSocket from 'ws';
import { encodeFrames } from '../../src/database/frame-codec.js';

export interface Response {
  s: string;
  d: unknown;
}

/** A server-initiated data message: `{a, b}`. */
export interface Push {
  a: string;
  b: Record<string, unknown>;
}

/**
 * The WebSocket protocol spoken by hand, for inputs the SDK would never send. Frames arrive
 * reassembled; `frames` keeps them as they came.
 */
export class RawClient {
  readonly frames: string[] = [];
  readonly pushes: Push[] = [];
  readonly controls: Array<{ t: string; d: unknown }> = [];
  handshake: Record<string, unknown> | null = null;
  private readonly pending = new Map<number, (response: Response) => void>();
  private nextRequest = 1;
  private expectedPieces = 0;
  private pieces: string[] = [];
  private listeners: Array<() => boolean> = [];

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data) => this.receive(String(data)));
  }

  static async connect(port: number): Promise<RawClient> {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=brivalo-test`);
    const client = new RawClient(socket);
    await new Promise<void>((resolve, reject) => {
      socket.once('open', () => resolve());
      socket.once('error', reject);
    });
    await client.until(() => client.handshake !== null);
    return client;
  }

  get closed(): boolean {
    return this.socket.readyState === WebSocket.CLOSED || this.socket.readyState === WebSocket.CLOSING;
  }

  /** Sends a request and resolves with its answer. */
  request(action: string, body: Record<string, unknown>): Promise<Response> {
    const r = this.nextRequest++;
    const answer = new Promise<Response>((resolve) => this.pending.set(r, resolve));
    this.sendMessage(JSON.stringify({ t: 'd', d: { r, a: action, b: body } }));
    return answer;
  }

  /** Sends a message as the SDK does: in frames of 16,384 characters when it is longer. */
  sendMessage(text: string): void {
    for (const frame of encodeFrames(text)) this.socket.send(frame);
  }

  /** The request number the next `request` will use. */
  get upcomingRequest(): number {
    return this.nextRequest;
  }

  /** Waits for the answer to a request sent by hand with `sendText`. */
  answerTo(r: number): Promise<Response> {
    this.nextRequest = Math.max(this.nextRequest, r + 1);
    return new Promise<Response>((resolve) => this.pending.set(r, resolve));
  }

  /** Sends one frame, as it stands. */
  sendText(text: string): void {
    this.socket.send(text);
  }

  until(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('timed out')), timeoutMs);
      this.listeners.push(() => {
        if (!condition()) return false;
        clearTimeout(timer);
        resolve();
        return true;
      });
    });
  }

  /** Stops reading from the socket, as a stalled phone would; `resume` reads on. */
  pause(): void {
    this.socket.pause();
  }

  resume(): void {
    this.socket.resume();
  }

  close(): void {
    this.socket.close();
  }

  private receive(frame: string): void {
    this.frames.push(frame);
    if (this.expectedPieces === 0 && /^\d{1,6}$/.test(frame)) {
      this.expectedPieces = Number(frame);
      this.pieces = [];
      return;
    }
    if (this.expectedPieces > 0) {
      this.pieces.push(frame);
      if (this.pieces.length < this.expectedPieces) return;
      this.expectedPieces = 0;
      frame = this.pieces.join('');
    }
    this.handle(JSON.parse(frame) as { t: string; d: Record<string, unknown> });
    this.listeners = this.listeners.filter((listener) => !listener());
  }

  private handle(message: { t: string; d: Record<string, unknown> }): void {
    if (message.t === 'c') {
      const control = message.d as { t: string; d: unknown };
      if (control.t === 'h') this.handshake = control.d as Record<string, unknown>;
      else this.controls.push(control);
      return;
    }
    const data = message.d;
    if (typeof data.r === 'number') {
      const resolve = this.pending.get(data.r);
      this.pending.delete(data.r);
      resolve?.(data.b as Response);
    } else {
      this.pushes.push(data as unknown as Push);
    }
  }
}
