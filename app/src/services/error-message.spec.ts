import { describe, expect, it } from 'vitest';

import { errorMessage } from './error-message';

/** A minified build renames error classes; the line must carry what went wrong instead. */
class Ri extends Error {}

describe('the message of a failure for a log line', () => {
  it.each([
    [
      'an error of a renamed class',
      new Ri('Firebase: Error (auth/network-request-failed).'),
      'Firebase: Error (auth/network-request-failed).',
    ],
    ['an error without a message', new TypeError(''), 'TypeError'],
    [
      'a plugin’s rejection object',
      { message: 'User cancelled photos app', code: 'CANCELLED' },
      'User cancelled photos app',
    ],
    ['an object whose message is no text', { message: 42 }, '[object Object]'],
    ['a text', 'permission_denied', 'permission_denied'],
    ['nothing', undefined, 'undefined'],
  ])('%s', (_case, error, expected) => {
    expect(errorMessage(error)).toBe(expected);
  });
});
