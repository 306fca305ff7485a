/**
 * Makes a picture fit to send: one larger than 1600 pixels on its longer side is scaled down to that and
 * encoded as JPEG, so that a phone photo of several megabytes goes up in a few hundred kilobytes. A JPEG
 * already within the size goes as it is. The bitmap is decoded upright (EXIF orientation applied), so a
 * scaled picture keeps the way it was taken. Resolves with null when the file is no picture at all.
 */
export type Fit = (file: Blob) => Promise<Blob | null>;

/** The longest side, in pixels, of a picture that goes up as it is. */
export const longestSide = 1600;

/** JPEG quality of a scaled picture: small enough for a slow network, no visible loss on a phone. */
export const scaledQuality = 0.72;

// Every JPEG starts with the start-of-image marker followed by another marker.
async function isJpeg(file: Blob): Promise<boolean> {
  const head = new Uint8Array(await file.slice(0, 3).arrayBuffer());
  return head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff;
}

/** The size a picture is drawn at: its own, or scaled so that its longer side is 1600 pixels. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

export type Encode = (bitmap: ImageBitmap, width: number, height: number) => Promise<Blob | null>;

/** The steps of a fit, with the canvas that the thread it runs on offers. */
export async function fitWith(file: Blob, encode: Encode): Promise<Blob | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const size = fittedSize(bitmap.width, bitmap.height);
    const within = size.width === bitmap.width && size.height === bitmap.height;
    if (within && (await isJpeg(file))) return file;
    return await encode(bitmap, size.width, size.height);
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}

/** Draws on an OffscreenCanvas: in a worker, or on the main thread where workers cannot draw. */
export const offscreenEncode: Encode = async (bitmap, width, height) => {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, width, height);
  return canvas.convertToBlob({ type: 'image/jpeg', quality: scaledQuality });
};
