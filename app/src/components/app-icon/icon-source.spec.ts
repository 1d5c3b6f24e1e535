import { describe, expect, it } from 'vitest';

import { iconSource } from './icon-source';

describe('icon names from content', () => {
  it.each([
    ['mn-home', { kind: 'src', src: 'assets/mernoa/mn-home.svg' }],
    ['ios-calendar', { kind: 'name', name: 'calendar-outline' }],
    ['md-calendar', { kind: 'name', name: 'calendar-sharp' }],
    ['ios-chatbubbles-outline', { kind: 'name', name: 'chatbubbles-outline' }],
    ['list', { kind: 'name', name: 'list' }],
    ['logo-youtube', { kind: 'name', name: 'logo-youtube' }],
  ])('%s', (name, expected) => {
    expect(iconSource(name)).toEqual(expected);
  });
});
