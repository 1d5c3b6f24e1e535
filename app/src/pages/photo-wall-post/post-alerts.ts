/** An alert's texts, as the translation files hold them. */
export type AlertTexts = { TITLE: string; MESSAGE: string; BUTTON: string };

/** The post screen's alert texts, in English until the translation has arrived. */
export const POST_ALERTS = {
  LOADING_SPINNER_TEXT: 'Publishing...',
  PHOTO_WALL_PUBLISH_SUCCESS: {
    TITLE: 'Thank you!',
    MESSAGE: 'Your photo will be published soon.',
    BUTTON: 'Ok',
  },
  PHOTO_LIBRARY_SAVE_SUCCESS: {
    TITLE: 'Photo Saved',
    MESSAGE: 'Your photo was saved to your photo library.',
    BUTTON: 'Ok',
  },
  PHOTO_WALL_PUBLISH_ERROR: {
    TITLE: 'ERROR',
    MESSAGE: 'Det oppstod en feil ved publisering til fotoveggen.',
    BUTTON: 'Close',
  },
};

export type PostAlerts = typeof POST_ALERTS;

/** Where a post goes; the tasks run side by side and report in this order. */
export type PostTask = 'wall' | 'library';

/** The tasks of a tap on the post button, in the order their alerts are shown. */
export function postTasks(saveToLibrary: boolean, saveToPhotoWall: boolean): PostTask[] {
  return [...(saveToPhotoWall ? (['wall'] as const) : []), ...(saveToLibrary ? (['library'] as const) : [])];
}

/** The alerts after the tasks ran: successes in task order, then the wall's failure. */
export function alertsAfter(
  results: readonly { task: PostTask; ok: boolean }[],
  texts: PostAlerts,
): AlertTexts[] {
  const successes = results
    .filter((result) => result.ok)
    .map((result) =>
      result.task === 'wall' ? texts.PHOTO_WALL_PUBLISH_SUCCESS : texts.PHOTO_LIBRARY_SAVE_SUCCESS,
    );
  // A failed library save is only logged.
  const failures = results
    .filter((result) => !result.ok && result.task === 'wall')
    .map(() => texts.PHOTO_WALL_PUBLISH_ERROR);
  return [...successes, ...failures];
}
