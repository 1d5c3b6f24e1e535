/** Where a session's outgoing messages end up: its socket. */
export interface MessageSink {
  transmit(text: string): void;
  /** Holds what is transmitted until `uncork`, to be written to the socket at once. */
  cork?(): void;
  uncork?(): void;
}

/** The messages held for one batch, as two lists side by side: no pair to allocate per message. */
export interface Held {
  sinks: MessageSink[];
  texts: string[];
}

/**
 * Every message to every client passes through here. Messages wait for the commit of the writes
 * they may tell of: each batch of writes on its way to disk has its own list, and a list is sent
 * only once its batch is durable, oldest batch first. A message produced while a batch is open
 * or committing joins the newest list, since it may reflect any write applied so far. So nobody
 * hears of a write before it is on disk, and the listeners of a write get their update before
 * its writer gets the ok, because they were queued first.
 */
export class Outbox {
  /** The messages held for each batch not yet durable, oldest first. */
  private readonly held: Held[] = [];
  private sentMessages = 0;

  send(to: MessageSink, text: string): void {
    const newest = this.held.at(-1);
    if (newest) {
      newest.sinks.push(to);
      newest.texts.push(text);
    } else {
      this.transmit(to, text);
    }
  }

  get holding(): boolean {
    return this.held.length > 0;
  }

  get sent(): number {
    return this.sentMessages;
  }

  /** A new batch opens: what is sent from now on waits for its commit. */
  hold(): void {
    this.held.push({ sinks: [], texts: [] });
  }

  /** The oldest batch is durable: its messages, no longer held, to go out with `transmitAll`. */
  takeOldest(): Held | undefined {
    return this.held.shift();
  }

  /** Sends messages taken with `takeOldest`. */
  transmitAll(messages: Held | undefined): void {
    if (!messages) return;
    // One write per socket for all it gets of the batch (an ack, updates), not one per message.
    const corked = new Set<MessageSink>();
    const { sinks, texts } = messages;
    for (let i = 0; i < sinks.length; i++) {
      const to = sinks[i];
      if (!corked.has(to)) {
        corked.add(to);
        to.cork?.();
      }
      this.transmit(to, texts[i]);
    }
    for (const to of corked) to.uncork?.();
  }

  /** Drops everything held (a batch failed); returns the sinks that lost messages. */
  discard(): Set<MessageSink> {
    const losers = new Set<MessageSink>();
    for (const batch of this.held.splice(0)) for (const to of batch.sinks) losers.add(to);
    return losers;
  }

  private transmit(to: MessageSink, text: string): void {
    this.sentMessages++;
    to.transmit(text);
  }
}
