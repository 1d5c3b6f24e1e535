import { describe, expect, it } from 'vitest';

import { boxVisibility } from './home-item';
import { seatingRows } from './hp-seating.component';
import { youtubeVideoId } from './youtube-video-id';

describe('the video box', () => {
  it.each([
    ['https://youtu.be/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://youtu.be/aqz-KE-bpKQ?t=42', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?v=aqz-KE-bpKQ&list=PL1&t=10s', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/watch?feature=share&v=aqz-KE-bpKQ#comments', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/embed/aqz-KE-bpKQ?autoplay=1', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/v/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
    ['https://www.youtube.com/user/Tavenor#p/u/1/aqz-KE-bpKQ', 'aqz-KE-bpKQ'],
  ])('finds the video id in %s', (address, id) => {
    expect(youtubeVideoId(address)).toBe(id);
  });

  it.each([['https://example.org/film.mp4'], [''], [undefined], ['https://youtu.be/']])(
    'finds no video in %s',
    (address) => {
      expect(youtubeVideoId(address)).toBeNull();
    },
  );
});

describe('hidden boxes', () => {
  it.each([
    [true, 1, false, 'shown'],
    [true, 2, true, 'shown'],
    [false, 1, false, 'hidden'],
    [undefined, 3, false, 'hidden'],
    [false, 1, true, 'marked-odd'],
    [undefined, 2, true, 'marked-even'],
    [false, 3, true, 'marked-odd'],
  ] as const)(
    'isActive %s at position %i with hidden boxes shown %s: %s',
    (isActive, position, show, visibility) => {
      expect(boxVisibility({ type: 'video', isActive }, position, show)).toBe(visibility);
    },
  );
});

describe('the seating block', () => {
  it('gives one row per course that has a table, in serving order', () => {
    expect(seatingRows({ dessert: 7 })).toEqual([
      { label: 'HOME.SEATING.DESSERT', table: 'HOME.SEATING.TABLE_DESSERT', value: 7 },
    ]);
    expect(seatingRows({ dessert: '2', starter: 'A', mainCourse: '' }).map((row) => row.value)).toEqual([
      'A',
      '2',
    ]);
    expect(seatingRows({})).toEqual([]);
  });
});
