import { ChangeDetectorRef, NgZone, type OnDestroy, Pipe, type PipeTransform, inject } from '@angular/core';

import { relativeTimeRefreshMs, relativeTimeText } from './relative-time';

/**
 * `{{ message.timestamp | relativeTime }}`: "a few seconds ago", "12 minutes ago", "09:05", "Tue",
 * "5. Mar", … Its text depends on the clock, so the pipe is evaluated on every render and leaves
 * one timer behind that marks only its own view for the next render, once the text can change.
 */
@Pipe({ name: 'relativeTime', pure: false })
export class RelativeTimePipe implements PipeTransform, OnDestroy {
  private readonly changeDetector = inject(ChangeDetectorRef);
  private readonly zone = inject(NgZone);
  private timer: ReturnType<typeof setTimeout> | null = null;

  transform(value: number | Date | null | undefined): string {
    this.cancelTimer();
    if (value === null || value === undefined) return '';
    const time = value instanceof Date ? value.getTime() : Number(value);
    if (!Number.isFinite(time)) return '';
    const now = Date.now();
    // Outside the zone, so that a pending refresh never runs change detection for other views.
    this.zone.runOutsideAngular(() => {
      this.timer = setTimeout(
        () => {
          this.timer = null;
          this.changeDetector.markForCheck();
        },
        relativeTimeRefreshMs(time, now),
      );
    });
    return relativeTimeText(time, now);
  }

  ngOnDestroy(): void {
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
