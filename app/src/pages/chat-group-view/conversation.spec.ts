import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import type { ChatMessage, LiveChatGroup } from '../../services/chat.provider';
import { hasContent, isSameSender, nameForUid, throttledResets } from './conversation';

const message = (fromUid: string, isServerMessage?: true): ChatMessage => ({
  text: 'x',
  timestamp: 1,
  fromUid,
  ...(isServerMessage ? { isServerMessage } : {}),
});

describe('a conversation’s rows', () => {
  // An announcement by Ada, then Ada twice, Bo, and an announcement by Bo.
  const messages = [message('ada', true), message('ada'), message('ada'), message('bo'), message('bo', true)];

  it.each([
    { index: 0, uid: 'ada', expected: false },
    { index: 1, uid: 'ada', expected: true },
    { index: 2, uid: 'ada', expected: true },
    { index: 3, uid: 'bo', expected: false },
    { index: 4, uid: 'bo', expected: true },
    { index: 5, uid: 'bo', expected: false },
  ])('row $index by $uid continues the run: $expected', ({ index, uid, expected }) => {
    expect(isSameSender(messages, uid, index)).toBe(expected);
  });

  it('names a sender by the first name of their member entry, former members too, else "Unknown"', () => {
    const group: LiveChatGroup = {
      key: 'g',
      members: {
        ada: {
          uid: 'ada',
          firstName: 'Ada',
          lastName: 'Lind',
          isMember: false,
          profilePicture: '',
          nickname: '',
        },
      },
    };
    expect([nameForUid(group, 'ada'), nameForUid(group, 'bo'), nameForUid(null, 'ada')]).toEqual([
      'Ada',
      'Unknown',
      'Unknown',
    ]);
  });

  it.each([
    { text: ' \n\t \n', expected: false },
    { text: '', expected: false },
    { text: '  hej  ', expected: true },
  ])('counts $text as something to send: $expected', ({ text, expected }) => {
    expect(hasContent(text)).toBe(expected);
  });
});

describe('the counter resets of an open conversation', () => {
  it('passes the first request of each second and drops the rest, failures included', async () => {
    vi.useFakeTimers();
    const requests = new Subject<void>();
    const resetTimes: number[] = [];
    const start = Date.now();
    const subscription = throttledResets(requests, () => {
      resetTimes.push(Date.now() - start);
      return resetTimes.length === 1 ? Promise.reject(new Error('permission_denied')) : Promise.resolve();
    }).subscribe();
    let now = 0;
    for (const at of [0, 10, 999, 1001, 1500, 2002]) {
      vi.advanceTimersByTime(at - now);
      now = at;
      requests.next();
    }
    await vi.runAllTimersAsync();
    subscription.unsubscribe();
    vi.useRealTimers();
    expect(resetTimes).toEqual([0, 1001, 2002]);
  });
});
