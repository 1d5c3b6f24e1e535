import { expect, test } from 'vitest';
import { ListLag, type SeenMessage } from '../../src/bench/scale/list-lag.js';

/** `a` and `b` share a millisecond; "b" is the newer key. `c` is a millisecond later. */
const a: SeenMessage = { key: '-N0a', timestamp: 1000, sentAt: 10 };
const b: SeenMessage = { key: '-N0b', timestamp: 1000, sentAt: 11 };
const c: SeenMessage = { key: '-N00', timestamp: 1001, sentAt: 12 };

type Event = { seen: SeenMessage; at: number } | { listed: SeenMessage; at: number };

test.each<{ name: string; events: Event[]; lags: number[]; unlisted: number }>([
  {
    name: 'the newest by key lists a tie that arrived after it',
    events: [
      { seen: b, at: 20 },
      { seen: a, at: 21 },
      { listed: b, at: 50 },
    ],
    lags: [39, 40],
    unlisted: 0,
  },
  {
    name: 'a message ordered after the one shown stays unlisted',
    events: [
      { seen: a, at: 20 },
      { seen: b, at: 21 },
      { listed: a, at: 50 },
    ],
    lags: [40],
    unlisted: 1,
  },
  {
    name: 'a message older than the one shown is listed as it arrives',
    events: [
      { seen: c, at: 20 },
      { listed: c, at: 30 },
      { seen: a, at: 31 },
    ],
    lags: [18, 21],
    unlisted: 0,
  },
  {
    name: 'a message the conversation never showed lists nothing',
    events: [
      { seen: a, at: 20 },
      { listed: c, at: 30 },
    ],
    lags: [],
    unlisted: 1,
  },
])('$name', ({ events, lags, unlisted }) => {
  const lag = new ListLag();
  const measured: number[] = [];
  for (const event of events) {
    if ('seen' in event) lag.conversation(event.seen, event.at, measured);
    else lag.list(event.listed.sentAt, event.at, measured);
  }
  expect(measured).toEqual(lags);
  expect(lag.takeUnlisted()).toBe(unlisted);
});
