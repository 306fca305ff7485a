import sharp from 'sharp';
import type { Metadata } from 'sharp';

/**
 * The smaller forms every stored picture has besides its original: this many pixels wide, keeping the
 * picture's proportions. The grids and lists name the smallest; the item views keep the original.
 */
export const formWidths = [256, 512] as const;
export type FormWidth = (typeof formWidths)[number];

/** The form the grids and lists show: their cells are about a third of a phone's width. */
export const listWidth: FormWidth = 256;

/** Each form is kept in both encodings: WebP for the browsers that take it, JPEG for the others. */
export type Encoding = 'jpeg' | 'webp';
export const encodings: readonly Encoding[] = ['webp', 'jpeg'];
export const contentTypes: Readonly<Record<Encoding, string>> = { jpeg: 'image/jpeg', webp: 'image/webp' };

/** One encoding of one form, made and not yet stored. */
export interface Form {
  readonly width: FormWidth;
  readonly encoding: Encoding;
  readonly bytes: Buffer;
}

/** A picture the image library could not read through. */
export class Unreadable extends Error {}

/** The width a form is asked for by, or null for one that is none of them. */
export const formWidthOf = (text: string): FormWidth | null =>
  formWidths.find((width) => String(width) === text) ?? null;

/** A form is at most this many times as high as it is wide, so that no proportions make one large. */
const tallest = 4;

/**
 * The forms of one picture (a file or its bytes), in `widths`: each turned upright as its orientation says,
 * scaled down to the width, in WebP and JPEG. A picture no wider than a width is its own form there: none
 * is made, and its address serves the original. The picture is decoded to its end either way; a picture
 * the library cannot read throws an Unreadable.
 */
export async function makeForms(
  source: string | Buffer,
  widths: readonly FormWidth[] = formWidths,
): Promise<Form[]> {
  try {
    // a warning (a scan cut short, a bad marker) is as much a refusal as an error
    const image = sharp(source, { failOn: 'warning' }).autoOrient();
    const { width, height } = await image.metadata().then(upright);
    const wanted = widths.filter((form) => form < width);
    const largest = Math.max(0, ...wanted);
    // each form's size from the picture's own, not from the pixels it is made from
    const fitting = (form: number) => {
      const high = Math.max(1, Math.round((form * height) / width));
      return high <= form * tallest
        ? { width: form, height: high, fit: 'fill' as const }
        : {
            width: Math.max(1, Math.round((form * tallest * width) / height)),
            height: form * tallest,
            fit: 'fill' as const,
          };
    };
    // decoded once, to the largest form's size (or whole, with no form to make: a broken picture is never
    // stored), and every form made from those pixels
    const { data, info } = await (largest > 0 ? image.resize(fitting(largest)) : image)
      .raw()
      .toBuffer({ resolveWithObject: true });
    if (largest === 0) return [];
    const pixels = { raw: { width: info.width, height: info.height, channels: info.channels } };
    return await Promise.all(
      wanted.flatMap((form) => {
        const scaled = sharp(data, pixels).resize(fitting(form));
        return [
          scaled
            .clone()
            .webp({ quality: 75 })
            .toBuffer()
            .then((bytes): Form => ({ width: form, encoding: 'webp', bytes })),
          scaled
            .clone()
            .jpeg({ quality: 78 })
            .toBuffer()
            .then((bytes): Form => ({ width: form, encoding: 'jpeg', bytes })),
        ];
      }),
    );
  } catch (error) {
    throw new Unreadable((error as Error).message);
  }
}

/** The size of a picture as it is shown, its orientation applied. */
const upright = (metadata: Metadata): { width: number; height: number } => metadata.autoOrient;

/**
 * Whether an Accept header names WebP with a quality above 0. A wildcard (`image/*`, `*\/*`) does not
 * count: browsers that send only those may not read WebP.
 */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept.split(',').some((entry) => {
    const [type, ...parameters] = entry.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const quality = parameters.find((parameter) => parameter.startsWith('q='));
    return quality === undefined || Number(quality.slice(2)) > 0;
  });
}
