import { MAX_MESSAGE_BYTES } from './limits.js';

/** The SDK splits messages longer than this many characters into frames, and so do we. */
const MAX_FRAME_CHARACTERS = 16384;

export type AssembledFrame =
  /** Nothing to handle yet: a keepalive, a frame count, or a piece of a longer message. */
  | { kind: 'pending' }
  | { kind: 'message'; text: string }
  /** A message over the size limit, dropped; its request number if the first piece showed one. */
  | { kind: 'too-large'; bytes: number; limit: number; requestId: number | null };

const FRAME_COUNT = /^\d{1,6}$/;
const REQUEST_NUMBER = /^\{"t":"d","d":\{"r":(\d{1,15}),/;

/**
 * Puts the client's frames back together. A message over 16,384 characters arrives as a frame
 * holding only the number of pieces, then the pieces; a bare "0" is the client's keepalive.
 * Pieces past a message's limit are counted, never kept, so a connection holds at most the
 * limit in memory whatever size it announces.
 */
export class FrameAssembler {
  private expected = 0;
  private pieces: string[] = [];
  private bytes = 0;
  private limit = MAX_MESSAGE_BYTES;
  private oversized = false;
  private firstPiece = '';

  /** `limit`: the most bytes a message that starts with this frame may have. */
  push(frame: string, frameBytes: number, limit = MAX_MESSAGE_BYTES): AssembledFrame {
    if (this.expected === 0) {
      if (frame === '0') return { kind: 'pending' };
      if (FRAME_COUNT.test(frame)) {
        this.start(Number(frame), limit);
        return { kind: 'pending' };
      }
      if (frameBytes > limit) return tooLarge(frameBytes, limit, frame);
      return { kind: 'message', text: frame };
    }
    if (this.pieces.length === 0 && this.firstPiece === '') this.firstPiece = frame.slice(0, 64);
    this.bytes += frameBytes;
    if (this.bytes > this.limit) {
      // Keep counting the remaining pieces so that they are not read as messages of their own.
      this.oversized = true;
      this.pieces = [];
    } else if (!this.oversized) {
      this.pieces.push(frame);
    }
    this.expected--;
    if (this.expected > 0) return { kind: 'pending' };
    return this.finish();
  }

  private start(count: number, limit = MAX_MESSAGE_BYTES): void {
    this.expected = count;
    this.pieces = [];
    this.bytes = 0;
    this.limit = limit;
    this.oversized = false;
    this.firstPiece = '';
  }

  private finish(): AssembledFrame {
    const result: AssembledFrame = this.oversized
      ? tooLarge(this.bytes, this.limit, this.firstPiece)
      : { kind: 'message', text: this.pieces.join('') };
    this.start(0);
    return result;
  }
}

function tooLarge(bytes: number, limit: number, start: string): AssembledFrame {
  const match = REQUEST_NUMBER.exec(start);
  return { kind: 'too-large', bytes, limit, requestId: match ? Number(match[1]) : null };
}

/**
 * Splits an outgoing message the way the SDK expects: a frame with the piece count, then the
 * pieces. A cut never falls between the two halves of a surrogate pair, which would reach the
 * client as two replacement characters.
 */
export function encodeFrames(text: string): string[] {
  if (text.length <= MAX_FRAME_CHARACTERS) return [text];
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + MAX_FRAME_CHARACTERS, text.length);
    if (end < text.length && isLowSurrogate(text.charCodeAt(end))) end--;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return [String(pieces.length), ...pieces];
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}
