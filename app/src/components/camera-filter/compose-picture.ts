/** The side of the square picture the photo wall posts, in pixels. */
export const COMPOSITE_SIZE = 500;

/** How often the composing looks whether both images have finished loading. */
const READINESS_CHECK_MS = 200;

/** An image being loaded; `settled` once it has loaded or failed. */
type Loading = { image: HTMLImageElement; state: 'loading' | 'loaded' | 'failed' };

function startLoading(source: string, crossOrigin: boolean): Loading {
  const image = new Image();
  const loading: Loading = { image, state: 'loading' };
  image.onload = () => (loading.state = 'loaded');
  image.onerror = () => (loading.state = 'failed');
  // Anonymous, so that an overlay from another host that allows it leaves the canvas readable.
  if (crossOrigin) image.crossOrigin = 'anonymous';
  image.src = source;
  return loading;
}

/**
 * The picture with the overlay drawn over it, both stretched to a 500 × 500 square, as a PNG
 * data URL. Either image that fails to load is left out. Rejects when the drawing surface cannot
 * be set up or read (an overlay from a host that does not allow anonymous reads taints it).
 */
export function composePicture(picture: string, overlay: string): Promise<string> {
  return new Promise((resolve, reject) => {
    try {
      const canvas = document.createElement('canvas');
      canvas.width = COMPOSITE_SIZE;
      canvas.height = COMPOSITE_SIZE;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No 2D drawing surface');
      const images = [startLoading(picture, false), startLoading(overlay, true)];
      const timer = setInterval(() => {
        if (images.some((loading) => loading.state === 'loading')) return;
        clearInterval(timer);
        try {
          for (const { image, state } of images) {
            if (state === 'loaded') context.drawImage(image, 0, 0, COMPOSITE_SIZE, COMPOSITE_SIZE);
          }
          resolve(canvas.toDataURL('image/png'));
        } catch (error) {
          reject(error);
        }
      }, READINESS_CHECK_MS);
    } catch (error) {
      reject(error);
    }
  });
}

/** An overlay index within the list: past the end is the last, below 0 (or no number) is 0. */
export function clampFilterIndex(index: number, count: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.max(0, Math.min(Math.trunc(index), count - 1));
}
