/** How long a button stays disabled after a tap (the wall's like buttons, the post button). */
export const TAP_PAUSE_MS = 500;

/** Disables a button and enables it again after 500 ms, so that taps in between do nothing. */
export function disableButtonTemporarily(button: { disabled: boolean }): void {
  button.disabled = true;
  setTimeout(() => (button.disabled = false), TAP_PAUSE_MS);
}
