import { describe, expect, it } from 'vitest';

import { type MenuItem, isMenuItemActive, visibleMenuItems } from './menu-item';

describe('side-menu entries', () => {
  it.each([
    [undefined, false],
    [false, false],
    [0, false],
    ['', false],
    [true, true],
    [1, true],
    ['false', true],
    ['no', true],
  ])('isActive %j counts as active: %s', (isActive, expected) => {
    expect(isMenuItemActive({ isActive })).toBe(expected);
  });

  const items: MenuItem[] = [
    { key: 'a', order: 1, title: 'News', isActive: true },
    { key: 'b', order: 2, title: 'Draft' },
    { key: 'c', order: 3, title: 'Chat', isActive: 'yes' },
  ];

  it('hides inactive entries and keeps the list order', () => {
    expect(visibleMenuItems(items, false).map((item) => item.key)).toEqual(['a', 'c']);
  });

  it('shows inactive entries in place while hidden entries are shown', () => {
    expect(visibleMenuItems(items, true).map((item) => item.key)).toEqual(['a', 'b', 'c']);
  });
});
