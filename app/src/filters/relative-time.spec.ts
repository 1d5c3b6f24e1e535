import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { relativeTimeRefreshMs, relativeTimeText } from './relative-time';
import { RelativeTimePipe } from './relative-time.pipe';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const DAY = 24 * 60 * MINUTE;
// A fixed local time, so the clock and calendar texts are known.
const NOW = new Date(2027, 2, 14, 9, 5, 0).getTime();

describe('relative time texts', () => {
  it.each([
    [45 * SECOND, 'a few seconds ago'],
    [46 * SECOND, 'a minute ago'],
    [90 * SECOND, 'a minute ago'],
    [91 * SECOND, '2 minutes ago'],
    [12 * MINUTE, '12 minutes ago'],
    [45 * MINUTE, '45 minutes ago'],
    [46 * MINUTE, '08:19'],
    [3 * DAY, 'Thu'],
    [30 * DAY, '12. Feb'],
    [400 * DAY, 'a year ago'],
    [600 * DAY, '2 years ago'],
    [-20 * SECOND, 'a few seconds ago'],
  ])('%i ms ago reads "%s"', (ago, text) => {
    expect(relativeTimeText(NOW - ago, NOW)).toBe(text);
  });

  it('shows the clock time with two-digit hours in 24-hour form', () => {
    expect(relativeTimeText(new Date(2027, 2, 14, 7, 9).getTime(), NOW)).toBe('07:09');
    expect(relativeTimeText(new Date(2027, 2, 13, 21, 30).getTime(), NOW)).toBe('21:30');
  });

  it.each([
    [59 * SECOND, 2 * SECOND],
    [60 * SECOND, 30 * SECOND],
    [3599 * SECOND, 30 * SECOND],
    [3600 * SECOND, 300 * SECOND],
    [86399 * SECOND, 300 * SECOND],
    [86400 * SECOND, 3600 * SECOND],
  ])('a time %i ms old refreshes after %i ms', (ago, refresh) => {
    expect(relativeTimeRefreshMs(NOW - ago, NOW)).toBe(refresh);
  });
});

@Component({
  imports: [RelativeTimePipe],
  template: `<span>{{ time() | relativeTime }}</span>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class RelativeTimeHost {
  readonly time = signal(0);
}

describe('RelativeTimePipe', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: NOW });
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function showTime(ago: number) {
    const transform = vi.spyOn(RelativeTimePipe.prototype, 'transform');
    const fixture = TestBed.createComponent(RelativeTimeHost);
    fixture.componentInstance.time.set(NOW - ago);
    fixture.detectChanges();
    return { fixture, evaluations: () => transform.mock.calls.length };
  }

  it.each([
    [10 * SECOND, 2 * SECOND],
    [2 * 60 * MINUTE, 300 * SECOND],
  ])(
    'marks a view showing a time %i ms old for a re-render after %i ms, and only then',
    async (ago, refresh) => {
      const { fixture, evaluations } = await showTime(ago);
      const before = evaluations();
      // The view is checked by hand: an OnPush view is evaluated again only once it has been marked.
      await vi.advanceTimersByTimeAsync(refresh - 1);
      fixture.detectChanges();
      expect(evaluations()).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(evaluations()).toBe(before + 1);
    },
  );

  it('leaves no timer behind once its view is destroyed', async () => {
    const { fixture } = await showTime(10 * SECOND);
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    fixture.destroy();
    expect(vi.getTimerCount()).toBe(0);
  });
});
