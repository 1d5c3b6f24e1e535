/**
 * Pictures in a desktop browser, where no phone shell picks, crops or scales them: a file
 * picker, and the centre square of any picture as a JPEG of the wanted size.
 */

/** Opens the browser's file picker for one picture; rejects when the participant cancels it. */
export function pickPictureFile(): Promise<Blob> {
  return new Promise<Blob>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    const done = () => input.remove();
    input.addEventListener('change', () => {
      done();
      const file = input.files?.[0];
      if (file) resolve(file);
      else reject(new Error('No picture file was chosen'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('No picture file was chosen'));
    });
    // Kept in the document while the picker is open, as some browsers drop a detached input's events.
    document.body.append(input);
    input.click();
  });
}

/**
 * The largest centred square of `picture`, scaled to `width` × `height`, as base64 JPEG text
 * (no `data:` prefix) at `quality` (0 to 100). The picture's own orientation mark is applied
 * first, as a phone's camera would.
 */
export async function squareJpeg(
  picture: Blob,
  width: number,
  height: number,
  quality: number,
): Promise<string> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The chosen file is not a picture');
  }
  const side = Math.min(bitmap.width, bitmap.height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot draw pictures');
  context.drawImage(
    bitmap,
    (bitmap.width - side) / 2,
    (bitmap.height - side) / 2,
    side,
    side,
    0,
    0,
    width,
    height,
  );
  bitmap.close();
  const dataUrl = canvas.toDataURL('image/jpeg', quality / 100);
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
