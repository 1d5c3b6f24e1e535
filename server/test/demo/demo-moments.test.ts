/*
 * Checks how tokens in the demo data become times, dates and push keys relative to a fixed moment
 * of loading. DemoMoments is given all the data up front, each piece with a label, and resolve
 * then converts one piece at a time. That order lets a name used in several pieces get the same
 * key in each. The label comes back in error messages.
 */
import { describe, expect, it } from 'vitest';
import { DemoMoments } from '../../src/demo/demo-moments.js';
import { PUSH_KEY, pushKeyTime } from '../support/push-key.js';

// 14:30 local time on 20 June 2030.
const LOAD = new Date(2030, 5, 20, 14, 30, 15).getTime();

describe('the demo data tokens', () => {
  // Twenty days before 20 June is 31 May, so the count has to cross a month; month 4 is May, as
  // months start at zero. A token counts only at the start of a string.
  it.each([
    ['@time:-1d 09:05', new Date(2030, 5, 19, 9, 5).getTime()],
    ['@time:-3d 23:59', new Date(2030, 5, 17, 23, 59).getTime()],
    ['@time:-20d 00:00', new Date(2030, 4, 31, 0, 0).getTime()],
    ['@date:-2d 08:00', '2030-06-18 08:00'],
    ['@date:-1d 18:45', '2030-06-19 18:45'],
    ['@demo/pictures/a.jpg', '@demo/pictures/a.jpg'],
    ['plain @time text', 'plain @time text'],
  ])('%s gives %s', (token, expected) => {
    expect(new DemoMoments([], LOAD).resolve({ at: token }, 'test')).toEqual({ at: expected });
  });

  it.each([
    '@time:-0d 10:00',
    '@time:+1d 10:00',
    '@date:-1d 24:00',
    '@time:-1d 9:05',
    '@key:two words',
    '@key:',
  ])('refuses %s', (token) => {
    // Construction stands inside the callback too, so a refusal counts whether it comes there or
    // in resolve.
    expect(() =>
      new DemoMoments([{ value: { [token]: token }, where: 'test' }], LOAD).resolve(token, 'test'),
    ).toThrow(/demo data test/);
  });

  it('gives one name one push key across all the data, ordered by name and made before the load', () => {
    // The later name is listed first, so keys handed out in order of appearance would fail the
    // comparison below.
    const chat: { groups: Record<string, { t: number }> } = {
      groups: { '@key:group-02': { t: 1 }, '@key:group-01': { t: 2 } },
    };
    const likes = { user_likes: { someone: { '@key:group-01': true } }, latest: '@key:group-02' };
    const moments = new DemoMoments(
      [
        { value: chat, where: 'chat' },
        { value: likes, where: 'likes' },
      ],
      LOAD,
    );
    const resolvedChat = moments.resolve(chat, 'chat');
    const resolvedLikes = moments.resolve(likes, 'likes');
    // Resolving keeps the order of the properties, hence group-02 comes out first.
    const [second, first] = Object.keys(resolvedChat.groups);
    expect([first, second].every((key) => PUSH_KEY.test(key))).toBe(true);
    expect(first < second).toBe(true);
    expect(resolvedChat.groups[first]).toEqual({ t: 2 });
    expect(Object.keys(resolvedLikes.user_likes.someone)).toEqual([first]);
    expect(resolvedLikes.latest).toBe(second);
    expect(pushKeyTime(second)).toBeLessThan(LOAD);
  });

  it('keeps a key that would name the prototype an own key', () => {
    const resolved = new DemoMoments([], LOAD).resolve(
      JSON.parse('{"__proto__": {"x": 1}}') as object,
      'test',
    );
    expect(Object.keys(resolved)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(resolved)).toBe(Object.prototype);
  });
});
