/**
 * A picture that cannot be fetched (gone from the file store, or the network gone) would show the
 * browser's broken-picture sign in its box. Such a picture is marked instead, and the global
 * styles hide it, so its box keeps its place and background; a later successful load of the same
 * element clears the mark. Load and error events do not bubble, so they are caught on the way down.
 */
export function markBrokenPictures(root: Document): void {
  root.addEventListener('error', (event) => markPicture(event.target, true), true);
  root.addEventListener('load', (event) => markPicture(event.target, false), true);
}

function markPicture(target: EventTarget | null, broken: boolean): void {
  if (target instanceof HTMLImageElement) target.toggleAttribute('data-broken', broken);
}
