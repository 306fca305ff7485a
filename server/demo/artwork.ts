import jpeg from 'jpeg-js';

export type Shape = 'circle' | 'square' | 'triangle' | 'ring' | 'diamond' | 'stripes' | 'cross' | 'waves';

export interface Artwork {
  readonly width: number;
  readonly height: number;
  /** 0-359 */
  readonly hue: number;
  readonly shape: Shape;
  /** Makes pictures of the same hue and shape differ. */
  readonly seed: number;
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

function rgb(hue: number, saturation: number, lightness: number): [number, number, number] {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = (((hue % 360) + 360) % 360) / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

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

/** A JPEG picture: a soft gradient, a dotted texture and one bold shape, all in the picture's hue. */
export function drawArtwork({ width, height, hue, shape, seed }: Artwork): Buffer {
  const data = Buffer.alloc(width * height * 4);
  const top = rgb(hue, 0.55, 0.8);
  const bottom = rgb(hue + 25, 0.6, 0.55);
  const ink = rgb(hue + 180 + (seed % 5) * 12, 0.65, 0.42);
  const dot = rgb(hue, 0.5, 0.92);
  const scale = Math.min(width, height) / 2;
  const spacing = 18 + (seed % 4) * 4;
  const onDot = (n: number) => Math.abs((n % spacing) - spacing / 2) < 2;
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
  return jpeg.encode({ data, width, height }, 82).data;
}
