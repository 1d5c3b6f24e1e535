/**
 * The message of a failure for a log line. A production build's class names are minified, so an
 * error logged as an object reads "Ri" or "Xt"; its message says what went wrong. Plugins reject
 * with plain objects carrying a `message`, and anything else is shown as text.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  if (
    typeof error === 'object' &&
    error !== null &&
    'message' in error &&
    typeof error.message === 'string'
  ) {
    return error.message;
  }
  return String(error);
}
