import { ChangeDetectorRef, type OnDestroy, Pipe, type PipeTransform, inject } from '@angular/core';
import type { Subscription } from 'rxjs';

import { FeatureFlagsProvider } from '../services/feature-flags.provider';
import { errorMessage } from '../services/error-message';

/**
 * `@if ('TICKET' | feature)`: true only while the remote flag is exactly true. Follows the flag
 * from its first use until the view is destroyed; a failed reading keeps the last value.
 */
@Pipe({ name: 'feature', pure: false })
export class FeaturePipe implements PipeTransform, OnDestroy {
  private readonly flags = inject(FeatureFlagsProvider);
  private readonly changeDetector = inject(ChangeDetectorRef);
  private followedPath: string | null = null;
  private subscription: Subscription | null = null;
  private latest = false;

  transform(path: string): boolean {
    if (path !== this.followedPath) this.follow(path);
    return this.latest;
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  private follow(path: string): void {
    this.subscription?.unsubscribe();
    this.followedPath = path;
    this.latest = false;
    this.subscription = this.flags.getFeatureFlag(path).subscribe({
      next: (isOn) => {
        this.latest = isOn;
        this.changeDetector.markForCheck();
      },
      error: (error: unknown) =>
        console.warn(`FeaturePipe: flag ${path} could not be read`, errorMessage(error)),
    });
  }
}
