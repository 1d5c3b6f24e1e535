import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, map } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';

import { FeaturePipe } from '../filters/feature.pipe';
import { FeatureFlagsProvider, isFlagOn } from './feature-flags.provider';

describe('feature flag lookup', () => {
  it.each([
    ['no features object', null, 'TICKET', false],
    ['an absent flag', { OTHER: true }, 'TICKET', false],
    ['true', { TICKET: true }, 'TICKET', true],
    ['false', { TICKET: false }, 'TICKET', false],
    ['the text "true"', { TICKET: 'true' }, 'TICKET', false],
    ['the number 1', { TICKET: 1 }, 'TICKET', false],
    ['a nested flag', { HOME: { TICKET: true } }, 'HOME.TICKET', true],
    ['a missing member on the way', { HOME: true }, 'HOME.TICKET', false],
    ['a record where a boolean is expected', { TICKET: { on: true } }, 'TICKET', false],
  ])('%s', (_case, features, path, expected) => {
    expect(isFlagOn(features, path)).toBe(expected);
  });
});

@Component({
  template: `<span>{{ flag | feature }}</span>`,
  imports: [FeaturePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class TicketButtonHost {
  protected readonly flag = 'TICKET';
}

describe('FeaturePipe', () => {
  // The flags service's own reading, fed by hand: each value is a whole `features` object.
  function renderWithFeatures() {
    const features = new Subject<unknown>();
    const followed = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        {
          provide: FeatureFlagsProvider,
          useValue: {
            getFeatureFlag: (path: string) => {
              followed(path);
              return features.pipe(map((value) => isFlagOn(value, path)));
            },
          },
        },
      ],
    });
    const fixture = TestBed.createComponent(TicketButtonHost);
    const text = async () => {
      await fixture.whenStable();
      return (fixture.nativeElement as HTMLElement).textContent?.trim();
    };
    return { features, followed, fixture, text };
  }

  it('yields false before the first value and follows a flag the organisers add later', async () => {
    const { features, text } = renderWithFeatures();
    expect(await text()).toBe('false');
    features.next(null);
    expect(await text()).toBe('false');
    features.next({ TICKET: true });
    expect(await text()).toBe('true');
    features.next({ TICKET: 'true' });
    expect(await text()).toBe('false');
  });

  it('keeps its last value when the reading fails, and follows one path once', async () => {
    const { features, followed, text } = renderWithFeatures();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await text();
    features.next({ TICKET: true });
    expect(await text()).toBe('true');
    features.error(new Error('permission_denied'));
    expect(await text()).toBe('true');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(followed).toHaveBeenCalledTimes(1);
    warn.mockRestore();
  });

  it('stops following when its view is destroyed', async () => {
    const { features, fixture, text } = renderWithFeatures();
    await text();
    expect(features.observed).toBe(true);
    fixture.destroy();
    expect(features.observed).toBe(false);
  });
});
