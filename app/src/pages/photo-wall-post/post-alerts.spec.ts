/*
 * Pins down which tasks a post runs and which alerts follow, including their order, and holds the
 * built-in English texts against the translation file so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';

import en from '../../assets/i18n/en.json';
import { FILTER_ALERTS } from '../photo-wall-camera-filter/filter-alerts';
import { POST_ALERTS, type PostTask, alertsAfter, postTasks } from './post-alerts';

describe('posting', () => {
  it.each([
    [true, true, ['wall', 'library']],
    [false, true, ['wall']],
    [true, false, ['library']],
    [false, false, []],
  ] as const)('library %s, wall %s runs %j', (library, wall, tasks) => {
    // The library flag comes first in the call, yet `wall` leads in the result.
    expect(postTasks(library, wall)).toEqual(tasks);
  });

  // Reduces the alerts to their titles, so a row can state the order; the last title is the alert
  // on top.
  const titles = (results: { task: PostTask; ok: boolean }[]) =>
    alertsAfter(results, POST_ALERTS).map((alert) => alert.TITLE);

  it.each([
    ['both succeed: the wall first, the library on top', [true, true], ['Thank you!', 'Photo Saved']],
    ['the wall fails: the library success, then the error on top', [false, true], ['Photo Saved', 'ERROR']],
    ['the library fails: logged only', [true, false], ['Thank you!']],
    ['both fail: the wall error alone', [false, false], ['ERROR']],
  ])('%s', (_name, [wall, library], expected) => {
    expect(
      titles([
        { task: 'wall', ok: wall as boolean },
        { task: 'library', ok: library as boolean },
      ]),
    ).toEqual(expected);
  });
});

describe('the built-in alert texts of the road to a post', () => {
  it('read as the English file does', () => {
    // `toMatchObject` tolerates additional keys in the translation file, while `toEqual` below
    // demands the same keys on both sides.
    expect(en.PHOTO_WALL_POST.ALERTS).toMatchObject(POST_ALERTS);
    expect(en.PHOTO_WALL_CAMERA_FILTER.ALERTS).toEqual(FILTER_ALERTS);
  });
});
