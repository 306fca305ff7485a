import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { Kind } from './drawings.ts';
import { drawings } from './drawings.ts';
import type { Rgb } from './raster.ts';
import { Canvas, hsl, random } from './raster.ts';

export type Shape = 'circle' | 'square' | 'triangle' | 'ring' | 'diamond' | 'stripes' | 'cross' | 'waves';

/** An abstract picture: of a section, an advertisement or a notification. */
export interface Artwork {
  readonly width: number;
  readonly height: number;
  /** 0-359 */
  readonly hue: number;
  readonly shape: Shape;
  /** Makes pictures of the same hue and shape differ. */
  readonly seed: number;
}

/** A picture of a thing: its drawing, in the room's hue, with colours and angles from the seed. */
export interface Drawing {
  readonly width: number;
  readonly height: number;
  readonly hue: number;
  readonly kind: Kind;
  /** 0 for the main picture; further pictures show the thing from another side, closer or in another colour */
  readonly view: number;
  readonly seed: number;
}

/** The pixels of a drawing, RGBA. */
export function paintDrawing({ width, height, hue, kind, view, seed }: Drawing): Uint8Array<ArrayBuffer> {
  const canvas = new Canvas(width, height);
  drawings[kind](canvas, { hue, seed, view, next: random(seed * 97 + view * 13) });
  return canvas.pixels(seed * 5 + view);
}

export const shapes: readonly Shape[] = [
  'circle',
  'square',
  'triangle',
  'ring',
  'diamond',
  'stripes',
  'cross',
  'waves',
];

/** The colour in whole 0-255 channels, as the flat pictures store it. */
const rgb = (hue: number, saturation: number, lightness: number): Rgb => {
  const [r, g, b] = hsl(hue, saturation, lightness);
  return [Math.round(r), Math.round(g), Math.round(b)];
};

/** Whether the point (u, v), both from -1 to 1 around the centre, lies inside the shape. */
function inside(shape: Shape, u: number, v: number, seed: number): boolean {
  const d = Math.hypot(u, v);
  switch (shape) {
    case 'circle':
      return d < 0.55;
    case 'square':
      return Math.abs(u) < 0.48 && Math.abs(v) < 0.48;
    case 'triangle':
      return v < 0.5 && v > -0.55 + 2.1 * Math.abs(u) - 0.05;
    case 'ring':
      return d < 0.6 && d > 0.35;
    case 'diamond':
      return Math.abs(u) + Math.abs(v) < 0.65;
    case 'stripes':
      return Math.floor((u + v + seed * 0.07) * 4) % 2 === 0 && d < 0.7;
    case 'cross':
      return (Math.abs(u) < 0.16 || Math.abs(v) < 0.16) && Math.abs(u) < 0.6 && Math.abs(v) < 0.6;
    case 'waves':
      return (
        Math.abs(v - 0.2 * Math.sin(u * 6 + seed)) < 0.18 ||
        Math.abs(v + 0.4 - 0.2 * Math.sin(u * 6 + seed)) < 0.1
      );
  }
}

/** The most bytes a demo picture takes: a phone fetches a grid of them over a mobile network. */
export const maxPictureBytes = 80 * 1024;

/** The picture's pixels, RGBA: a soft gradient, a dotted texture and one bold shape, all in its hue. */
function paint({ width, height, hue, shape, seed }: Artwork): Uint8Array<ArrayBuffer> {
  const data = new Uint8Array(width * height * 4);
  const top = rgb(hue, 0.55, 0.8);
  const bottom = rgb(hue + 25, 0.6, 0.55);
  const ink = rgb(hue + 180 + (seed % 5) * 12, 0.65, 0.42);
  const dot = rgb(hue, 0.5, 0.92);
  const scale = Math.min(width, height) / 2;
  // the texture keeps its look at any size: dots are laid out on a 240-pixel picture and scaled with it
  const grain = Math.min(width, height) / 240;
  const spacing = Math.round((18 + (seed % 4) * 4) * grain);
  const radius = 2 * grain;
  const onDot = (n: number) => Math.abs((n % spacing) - spacing / 2) < radius;
  for (let y = 0; y < height; y += 1) {
    const t = y / (height - 1);
    const row = top.map((c, i) => Math.round(c + ((bottom[i] ?? c) - c) * t));
    const v = (y - height / 2) / scale;
    for (let x = 0; x < width; x += 1) {
      const u = (x - width / 2) / scale;
      const colour = inside(shape, u, v, seed) ? ink : onDot(x) && onDot(y) ? dot : row;
      const offset = (y * width + x) * 4;
      data[offset] = colour[0] ?? 0;
      data[offset + 1] = colour[1] ?? 0;
      data[offset + 2] = colour[2] ?? 0;
      data[offset + 3] = 255;
    }
  }
  return data;
}

// The JPEG encoding, run by the workers: the best quality from 82 down, in steps of 8, whose file stays
// within the limit.
const encodeSource = `(jpeg, data, width, height, limit) => {
  let encoded = jpeg.encode({ data, width, height }, 82).data;
  for (let quality = 74; encoded.length > limit && quality > 10; quality -= 8) {
    encoded = jpeg.encode({ data, width, height }, quality).data;
  }
  return encoded;
}`;
// Each worker receives pixels and answers with the JPEG bytes; jpeg-js is found from here.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const jpeg = require(${JSON.stringify(createRequire(import.meta.url).resolve('jpeg-js'))});
const encode = ${encodeSource};
parentPort.on('message', ({ data, width, height, limit }) => {
  const encoded = encode(jpeg, Buffer.from(data.buffer, data.byteOffset, data.byteLength), width, height, limit);
  parentPort.postMessage(encoded, [encoded.buffer]);
});`;

/**
 * Draws many pictures at once: the pixels here, the JPEG encoding, which takes most of the time, on a few
 * worker threads. The pictures come back in the order of `artworks`; `drawn` is told of each as it is done.
 */
export async function drawArtworks(
  artworks: readonly (Artwork | Drawing)[],
  drawn?: (index: number, picture: Buffer) => void,
): Promise<Buffer[]> {
  const count = Math.max(1, Math.min(availableParallelism() - 1, 8, artworks.length));
  const workers = Array.from({ length: count }, () => new Worker(workerSource, { eval: true }));
  const results: Buffer[] = [];
  let next = 0;
  const run = async (worker: Worker): Promise<void> => {
    while (next < artworks.length) {
      const index = next;
      next += 1;
      const artwork = artworks[index];
      if (!artwork) continue;
      const data = 'kind' in artwork ? paintDrawing(artwork) : paint(artwork);
      results[index] = await new Promise<Buffer>((resolve, reject) => {
        // the error listener goes with its picture, so that listeners do not pile up on a worker
        const fail = (error: Error) => reject(error);
        worker.once('message', (encoded: Uint8Array) => {
          worker.off('error', fail);
          const picture = Buffer.from(encoded.buffer, encoded.byteOffset, encoded.byteLength);
          drawn?.(index, picture);
          resolve(picture);
        });
        worker.once('error', fail);
        worker.postMessage({ data, width: artwork.width, height: artwork.height, limit: maxPictureBytes }, [
          data.buffer,
        ]);
      });
    }
  };
  try {
    await Promise.all(workers.map(run));
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
  return results;
}
