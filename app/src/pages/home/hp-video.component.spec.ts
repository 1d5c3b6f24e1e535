import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { VideoPlayer } from '../../services/platform/video-player';
import { FakeVideoPlayer } from '../../services/platform/testing/content-fakes';
import type { HomeItem } from './home-item';
import { HpVideoComponent } from './hp-video.component';

function showVideo(video: string, inPhoneShell: boolean) {
  TestBed.configureTestingModule({ providers: [{ provide: VideoPlayer, useClass: FakeVideoPlayer }] });
  const player = TestBed.inject(VideoPlayer) as FakeVideoPlayer;
  player.playsInPhonePlayer = inPhoneShell;
  const fixture = TestBed.createComponent(HpVideoComponent);
  fixture.componentRef.setInput('item', { type: 'video', video, comment: 'Filmen' } satisfies HomeItem);
  fixture.detectChanges();
  const box = fixture.nativeElement as HTMLElement;
  const tap = () => {
    box.querySelector<HTMLElement>('.poster')?.click();
    fixture.detectChanges();
  };
  const edit = (changed: string) => {
    fixture.componentRef.setInput('item', { type: 'video', video: changed, comment: 'Filmen' });
    fixture.detectChanges();
  };
  return { player, box, tap, edit };
}

describe('the video box', () => {
  afterEach(() => vi.restoreAllMocks());

  it('plays the video by its id in the phone’s player and stays as it is', () => {
    const { player, box, tap } = showVideo('https://www.youtube.com/watch?v=aqz-KE-bpKQ&t=10', true);
    tap();
    expect(player.played).toEqual(['aqz-KE-bpKQ']);
    expect(box.querySelector('iframe')).toBeNull();
  });

  it('shows the address unchanged in a player frame in a desktop browser', () => {
    const { player, box, tap } = showVideo('https://www.youtube.com/embed/aqz-KE-bpKQ?rel=0', false);
    tap();
    expect(player.played).toEqual([]);
    expect(box.querySelector('iframe')?.getAttribute('src')).toBe(
      'https://www.youtube.com/embed/aqz-KE-bpKQ?rel=0',
    );
    expect(box.querySelector('.poster')).toBeNull();
  });

  it('loads an address edited while the frame is open only when it is a web page', () => {
    const { box, tap, edit } = showVideo('https://www.youtube.com/embed/aqz-KE-bpKQ', false);
    tap();
    edit('https://youtu.be/9bZkp7q19f0');
    expect(box.querySelector('iframe')?.getAttribute('src')).toBe('https://youtu.be/9bZkp7q19f0');
    edit('javascript:alert(1)//?v=x');
    expect(box.querySelector('iframe')?.getAttribute('src')).toBe('about:blank');
  });

  it.each([
    ['an address that names no video', 'https://example.org/film.mp4'],
    ['an address that is no web page', 'javascript:alert(1)//?v=x'],
  ])('does nothing on a tap for %s', (_case, video) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { player, box, tap } = showVideo(video, false);
    tap();
    expect(player.played).toEqual([]);
    expect(box.querySelector('iframe')).toBeNull();
  });
});
