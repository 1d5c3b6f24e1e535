/** Where a session's outgoing messages end up: its socket. */
export interface MessageSink {
  transmit(text: string): void;
}

/**
 * Every message to every client passes through here. While a batch of writes waits for its
 * commit, messages are held in the order they were produced and sent only once the batch is
 * durable: nobody hears of a write before it is on disk, and the listeners of a write get their
 * update before its writer gets the ok, because they were queued first.
 */
export class Outbox {
  private held: Array<readonly [MessageSink, string]> | null = null;
  private sentMessages = 0;

  send(to: MessageSink, text: string): void {
    if (this.held) this.held.push([to, text]);
    else this.transmit(to, text);
  }

  get holding(): boolean {
    return this.held !== null;
  }

  get sent(): number {
    return this.sentMessages;
  }

  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held;
    this.held = null;
    if (held) for (const [to, text] of held) this.transmit(to, text);
  }

  /** Drops everything held (the batch failed); returns the sinks that lost messages. */
  discard(): Set<MessageSink> {
    const losers = new Set((this.held ?? []).map(([to]) => to));
    this.held = null;
    return losers;
  }

  private transmit(to: MessageSink, text: string): void {
    this.sentMessages++;
    to.transmit(text);
  }
}
