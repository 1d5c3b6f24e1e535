import { randomInt } from 'node:crypto';

const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * Keys for `push`: eight characters of the time in milliseconds, then twelve random ones, in an
 * alphabet whose character order is its string order, so keys sort by creation time. Within one
 * millisecond the random part counts up, so keys made in one process never tie or go backwards.
 */
export function createPushIdGenerator(now: () => number = Date.now): () => string {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return () => {
    const time = now();
    if (time === lastTime) {
      let i = lastRandom.length - 1;
      while (i >= 0 && lastRandom[i] === ALPHABET.length - 1) lastRandom[i--] = 0;
      if (i >= 0) lastRandom[i]++;
    } else {
      lastTime = time;
      lastRandom = Array.from({ length: 12 }, () => randomInt(ALPHABET.length));
    }
    let timePart = '';
    for (let rest = time, i = 0; i < 8; i++) {
      timePart = ALPHABET.charAt(rest % 64) + timePart;
      rest = Math.floor(rest / 64);
    }
    return timePart + lastRandom.map((digit) => ALPHABET.charAt(digit)).join('');
  };
}
