/**
 * A small vector rasteriser for the demo pictures: filled polygons (circles, rounded rectangles and strokes
 * are made into polygons) with anti-aliased edges, on a soft room background with a floor shadow.
 *
 * Drawings are laid out on a 100 x 100 box, centred in the picture. Each pixel row is sampled on `rows`
 * lines and every span's horizontal cover is exact, so edges are smooth at any size.
 */

export type Rgb = readonly [number, number, number];

/** A flat colour, or a gradient between two colours: linear along (x0, y0)-(x1, y1), or radial around (x0, y0) to radius x1. */
export type Paint =
  | Rgb
  | {
      readonly kind: 'linear' | 'radial';
      readonly at: readonly number[];
      readonly from: Rgb;
      readonly to: Rgb;
    };

type Matrix = [number, number, number, number, number, number];

const rows = 4;

export function hsl(hue: number, saturation: number, lightness: number): Rgb {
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
  return [(r + m) * 255, (g + m) * 255, (b + m) * 255];
}

/** The colour made lighter (amount > 0, towards white) or darker (amount < 0, towards black). */
export function shade([r, g, b]: Rgb, amount: number): Rgb {
  const to = amount > 0 ? 255 : 0;
  const t = Math.abs(amount);
  return [r + (to - r) * t, g + (to - g) * t, b + (to - b) * t];
}

export const linear = (x0: number, y0: number, x1: number, y1: number, from: Rgb, to: Rgb): Paint => ({
  kind: 'linear',
  at: [x0, y0, x1, y1],
  from,
  to,
});
export const radial = (x: number, y: number, radius: number, from: Rgb, to: Rgb): Paint => ({
  kind: 'radial',
  at: [x, y, radius],
  from,
  to,
});

/** A repeatable sequence of numbers from 0 to 1 for a seed. */
export function random(seed: number): () => number {
  let state = (seed * 2654435761 + 1013904223) >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Points of an ellipse, as a flat x, y list. */
export function ellipsePoints(cx: number, cy: number, rx: number, ry: number, from = 0, to = 360): number[] {
  const whole = to - from >= 360;
  const steps = Math.max(
    4,
    Math.ceil(((to - from) / 360) * Math.min(96, 14 + Math.sqrt(Math.max(rx, ry)) * 10)),
  );
  const points: number[] = [];
  for (let i = 0; i < (whole ? steps : steps + 1); i += 1) {
    const a = ((from + ((to - from) * i) / steps) * Math.PI) / 180;
    points.push(cx + rx * Math.cos(a), cy + ry * Math.sin(a));
  }
  return points;
}

/** Points of a rectangle with rounded corners. */
export function roundRectPoints(
  x: number,
  y: number,
  width: number,
  height: number,
  radius: number,
): number[] {
  const r = Math.min(radius, width / 2, height / 2);
  if (r <= 0) return [x, y, x + width, y, x + width, y + height, x, y + height];
  return [
    ...ellipsePoints(x + width - r, y + r, r, r, -90, 0),
    ...ellipsePoints(x + width - r, y + height - r, r, r, 0, 90),
    ...ellipsePoints(x + r, y + height - r, r, r, 90, 180),
    ...ellipsePoints(x + r, y + r, r, r, 180, 270),
  ];
}

export class Canvas {
  readonly width: number;
  readonly height: number;
  private readonly colour: Float32Array;
  private readonly cover: Float32Array;
  private matrix: Matrix;
  private readonly saved: Matrix[] = [];

  constructor(width: number, height: number) {
    this.width = width;
    this.height = height;
    this.colour = new Float32Array(width * height * 3);
    this.cover = new Float32Array(width + 2);
    const scale = Math.min(width, height) / 100;
    this.matrix = [scale, 0, 0, scale, (width - 100 * scale) / 2, (height - 100 * scale) / 2];
  }

  save(): void {
    this.saved.push([...this.matrix]);
  }

  restore(): void {
    this.matrix = this.saved.pop() ?? this.matrix;
  }

  /** Applies a further transform: points are scaled, then rotated by `degrees` about (cx, cy), then moved. */
  transform({
    cx = 50,
    cy = 50,
    degrees = 0,
    scale = 1,
    scaleX = scale,
    dx = 0,
    dy = 0,
  }: {
    cx?: number;
    cy?: number;
    degrees?: number;
    scale?: number;
    scaleX?: number;
    dx?: number;
    dy?: number;
  }): void {
    const a = (degrees * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    const [m0, m1, m2, m3, m4, m5] = this.matrix;
    // local: x' = cx + dx + cos*sx*(x-cx) - sin*s*(y-cy); y' = cy + dy + sin*sx*(x-cx) + cos*s*(y-cy)
    const l: Matrix = [
      cos * scaleX,
      sin * scaleX,
      -sin * scale,
      cos * scale,
      cx + dx - cos * scaleX * cx + sin * scale * cy,
      cy + dy - sin * scaleX * cx - cos * scale * cy,
    ];
    this.matrix = [
      m0 * l[0] + m2 * l[1],
      m1 * l[0] + m3 * l[1],
      m0 * l[2] + m2 * l[3],
      m1 * l[2] + m3 * l[3],
      m0 * l[4] + m2 * l[5] + m4,
      m1 * l[4] + m3 * l[5] + m5,
    ];
  }

  private point(x: number, y: number): [number, number] {
    const [a, b, c, d, e, f] = this.matrix;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  /** The room: a wall in the hue, a floor from `floor` down, a soft shadow below the object and a fine grain. */
  background(hue: number, floor: number, shadow: { x: number; y: number; rx: number; ry: number }): void {
    const wallTop = hsl(hue, 0.32, 0.9);
    const wallLow = hsl(hue + 10, 0.3, 0.8);
    const floorNear = hsl(hue + 20, 0.22, 0.66);
    const floorFar = hsl(hue + 20, 0.22, 0.74);
    const [, fy] = this.point(0, floor);
    const [sx, sy] = this.point(shadow.x, shadow.y);
    const [srx] = this.point(shadow.x + shadow.rx, shadow.y);
    const [, sry] = this.point(shadow.x, shadow.y + shadow.ry);
    const rx = Math.abs(srx - sx) || 1;
    const ry = Math.abs(sry - sy) || 1;
    const { width, height, colour } = this;
    // the wall and floor change down the picture, a faint shading across it, and the shadow only near the object
    const across = Float32Array.from({ length: width }, (_, x) => 1 - 0.06 * Math.abs(x / width - 0.5) * 2);
    const shadowLeft = Math.max(0, Math.floor(sx - rx));
    const shadowRight = Math.min(width - 1, Math.ceil(sx + rx));
    for (let y = 0; y < height; y += 1) {
      const onFloor = y >= fy;
      const t = onFloor ? (y - fy) / Math.max(1, height - fy) : y / Math.max(1, fy);
      const top = onFloor ? floorFar : wallTop;
      const low = onFloor ? floorNear : wallLow;
      const edge = onFloor ? 0.9 + 0.1 * Math.min(1, (y - fy) / (height * 0.012)) : 1;
      const r = (top[0] + (low[0] - top[0]) * t) * edge;
      const g = (top[1] + (low[1] - top[1]) * t) * edge;
      const b = (top[2] + (low[2] - top[2]) * t) * edge;
      const v = (y - sy) / ry;
      for (let x = 0, o = y * width * 3; x < width; x += 1, o += 3) {
        let light = across[x] ?? 1;
        if (v > -1 && v < 1 && x >= shadowLeft && x <= shadowRight) {
          const u = (x - sx) / rx;
          const d = u * u + v * v;
          if (d < 1) light *= 1 - 0.42 * (1 - d) * (1 - d);
        }
        colour[o] = r * light;
        colour[o + 1] = g * light;
        colour[o + 2] = b * light;
      }
    }
  }

  /** Fills polygons (flat x, y lists) as one shape: overlapping parts are covered once, and `holes` are cut out. */
  fill(
    polygons: readonly (readonly number[])[],
    paint: Paint,
    alpha = 1,
    holes: readonly (readonly number[])[] = [],
  ): void {
    const edges: number[] = [];
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    const add = (polygon: readonly number[], hole: boolean) => {
      const points: number[] = [];
      for (let i = 0; i + 1 < polygon.length; i += 2)
        points.push(...this.point(polygon[i] ?? 0, polygon[i + 1] ?? 0));
      let area = 0;
      const n = points.length / 2;
      for (let i = 0; i < n; i += 1) {
        const j = (i + 1) % n;
        area +=
          (points[i * 2] ?? 0) * (points[j * 2 + 1] ?? 0) - (points[j * 2] ?? 0) * (points[i * 2 + 1] ?? 0);
      }
      // every outline winds one way and every hole the other, so that the non-zero rule unites and cuts
      const sign = area >= 0 !== hole ? 1 : -1;
      for (let i = 0; i < n; i += 1) {
        const j = (i + 1) % n;
        const x0 = points[i * 2] ?? 0;
        const y0 = points[i * 2 + 1] ?? 0;
        const x1 = points[j * 2] ?? 0;
        const y1 = points[j * 2 + 1] ?? 0;
        minX = Math.min(minX, x0);
        maxX = Math.max(maxX, x0);
        minY = Math.min(minY, y0);
        maxY = Math.max(maxY, y0);
        if (y0 === y1) continue;
        edges.push(x0, y0, x1, y1, sign);
      }
    };
    for (const polygon of polygons) add(polygon, false);
    for (const polygon of holes) add(polygon, true);
    const { width, height, cover, colour } = this;
    const top = Math.max(0, Math.floor(minY));
    const bottom = Math.min(height - 1, Math.ceil(maxY));
    const left = Math.max(0, Math.floor(minX));
    const right = Math.min(width - 1, Math.ceil(maxX));
    if (top > bottom || left > right) return;
    // each edge as its top, bottom, x at the top, slope and winding; taken up in the order of their tops
    const count = edges.length / 5;
    const tops = new Float64Array(count);
    const bottoms = new Float64Array(count);
    const starts = new Float64Array(count);
    const slopes = new Float64Array(count);
    const signs = new Int8Array(count);
    for (let e = 0; e < count; e += 1) {
      const x0 = edges[e * 5] ?? 0;
      const y0 = edges[e * 5 + 1] ?? 0;
      const x1 = edges[e * 5 + 2] ?? 0;
      const y1 = edges[e * 5 + 3] ?? 0;
      const down = y1 > y0;
      tops[e] = down ? y0 : y1;
      bottoms[e] = down ? y1 : y0;
      starts[e] = down ? x0 : x1;
      slopes[e] = (x1 - x0) / (y1 - y0);
      signs[e] = (edges[e * 5 + 4] ?? 0) * (down ? 1 : -1);
    }
    const order = Array.from({ length: count }, (_, e) => e).sort((a, b) => (tops[a] ?? 0) - (tops[b] ?? 0));
    const active: number[] = [];
    let taken = 0;
    const crossings = new Float64Array(count);
    const windings = new Int8Array(count);
    const [from, to, along] = painter(paint, this.matrix);
    const [r0, g0, b0] = from;
    const dr = to[0] - r0;
    const dg = to[1] - g0;
    const db = to[2] - b0;
    for (let y = top; y <= bottom; y += 1) {
      cover.fill(0, left, right + 2);
      while (taken < count && (tops[order[taken] ?? 0] ?? 0) < y + 1) active.push(order[taken++] ?? 0);
      for (let i = active.length - 1; i >= 0; i -= 1) {
        if ((bottoms[active[i] ?? 0] ?? 0) <= y) active.splice(i, 1);
      }
      for (let s = 0; s < rows; s += 1) {
        const sy = y + (s + 0.5) / rows;
        let found = 0;
        for (const e of active) {
          const y0 = tops[e] ?? 0;
          if (sy < y0 || sy >= (bottoms[e] ?? 0)) continue;
          const x = (starts[e] ?? 0) + (slopes[e] ?? 0) * (sy - y0);
          const w = signs[e] ?? 0;
          // insertion into the sorted crossings of this line
          let at = found;
          while (at > 0 && (crossings[at - 1] ?? 0) > x) {
            crossings[at] = crossings[at - 1] ?? 0;
            windings[at] = windings[at - 1] ?? 0;
            at -= 1;
          }
          crossings[at] = x;
          windings[at] = w;
          found += 1;
        }
        let winding = 0;
        let start = 0;
        for (let i = 0; i < found; i += 1) {
          const before = winding;
          winding += windings[i] ?? 0;
          if (before === 0 && winding !== 0) start = crossings[i] ?? 0;
          else if (before !== 0 && winding === 0) this.span(start, crossings[i] ?? 0, left, right);
        }
      }
      for (let x = left; x <= right; x += 1) {
        const c = cover[x] ?? 0;
        if (c <= 0.001) continue;
        const a = Math.min(1, c) * alpha;
        const o = (y * width + x) * 3;
        const t = along ? along(x + 0.5, y + 0.5) : 0;
        colour[o] = (colour[o] ?? 0) * (1 - a) + (r0 + dr * t) * a;
        colour[o + 1] = (colour[o + 1] ?? 0) * (1 - a) + (g0 + dg * t) * a;
        colour[o + 2] = (colour[o + 2] ?? 0) * (1 - a) + (b0 + db * t) * a;
      }
    }
  }

  /** Adds one sampled line's cover of the span from x0 to x1 to the row's pixels. */
  private span(x0: number, x1: number, left: number, right: number): void {
    const from = Math.max(x0, left);
    const to = Math.min(x1, right + 1);
    if (to <= from) return;
    const weight = 1 / rows;
    const first = Math.floor(from);
    const last = Math.floor(to);
    const cover = this.cover;
    if (first === last) {
      cover[first] = (cover[first] ?? 0) + (to - from) * weight;
      return;
    }
    cover[first] = (cover[first] ?? 0) + (first + 1 - from) * weight;
    for (let x = first + 1; x < last; x += 1) cover[x] = (cover[x] ?? 0) + weight;
    cover[last] = (cover[last] ?? 0) + (to - last) * weight;
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, alpha = 1): void {
    this.fill([ellipsePoints(cx, cy, rx, ry)], paint, alpha);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, alpha = 1): void {
    this.ellipse(cx, cy, r, r, paint, alpha);
  }

  /** A ring: a circle with a circle cut out. */
  ring(cx: number, cy: number, outer: number, inner: number, paint: Paint, alpha = 1): void {
    this.fill([ellipsePoints(cx, cy, outer, outer)], paint, alpha, [ellipsePoints(cx, cy, inner, inner)]);
  }

  rect(x: number, y: number, width: number, height: number, paint: Paint, radius = 0, alpha = 1): void {
    this.fill([roundRectPoints(x, y, width, height, radius)], paint, alpha);
  }

  poly(points: readonly number[], paint: Paint, alpha = 1): void {
    this.fill([points], paint, alpha);
  }

  /** A line through the points, `width` wide, with round ends and joins. */
  line(points: readonly number[], width: number, paint: Paint, alpha = 1): void {
    this.fill(strokePolygons(points, width), paint, alpha);
  }

  /** An arc of a circle, drawn as a line. */
  arc(
    cx: number,
    cy: number,
    r: number,
    from: number,
    to: number,
    width: number,
    paint: Paint,
    alpha = 1,
  ): void {
    this.line(ellipsePoints(cx, cy, r, r, from, to), width, paint, alpha);
  }

  /** The pixels as RGBA bytes, with a fine grain that a photograph has. */
  pixels(seed: number): Uint8Array<ArrayBuffer> {
    const { width, height, colour } = this;
    const data = new Uint8ClampedArray(width * height * 4);
    const noise = grain();
    const shift = (seed * 7919) & (noise.length - 1);
    for (let i = 0, o = 0; i < width * height; i += 1, o += 4) {
      const n = noise[(i + shift) & (noise.length - 1)] ?? 0;
      data[o] = (colour[i * 3] ?? 0) + n;
      data[o + 1] = (colour[i * 3 + 1] ?? 0) + n;
      data[o + 2] = (colour[i * 3 + 2] ?? 0) + n;
      data[o + 3] = 255;
    }
    return new Uint8Array(data.buffer);
  }
}

let noiseTable: Float32Array | undefined;
/** 2^18 values from -2.5 to 2.5, made once: more than enough that the grain shows no repeat. */
function grain(): Float32Array {
  if (!noiseTable) {
    const next = random(1);
    noiseTable = Float32Array.from({ length: 1 << 18 }, () => (next() - 0.5) * 5);
  }
  return noiseTable;
}

/** Quads along each segment and discs at each point, united by the fill. */
export function strokePolygons(points: readonly number[], width: number): number[][] {
  const r = width / 2;
  const polygons: number[][] = [];
  for (let i = 0; i + 1 < points.length; i += 2) {
    const x = points[i] ?? 0;
    const y = points[i + 1] ?? 0;
    polygons.push(ellipsePoints(x, y, r, r).slice(0));
    if (i + 3 >= points.length) break;
    const nx = points[i + 2] ?? 0;
    const ny = points[i + 3] ?? 0;
    const length = Math.hypot(nx - x, ny - y) || 1;
    const ox = (-(ny - y) / length) * r;
    const oy = ((nx - x) / length) * r;
    polygons.push([x + ox, y + oy, nx + ox, ny + oy, nx - ox, ny - oy, x - ox, y - oy]);
  }
  return polygons;
}

/** The paint's two colours and where a pixel lies between them, from 0 to 1 (none for a flat colour). */
function painter(
  paint: Paint,
  [a, b, c, d, e, f]: Matrix,
): [Rgb, Rgb, ((x: number, y: number) => number) | null] {
  if (!('kind' in paint)) return [paint, paint, null];
  const map = (x: number, y: number) => [a * x + c * y + e, b * x + d * y + f] as const;
  const clampT = (t: number) => (t < 0 ? 0 : t > 1 ? 1 : t);
  const [p0 = 0, p1 = 0, p2 = 0, p3 = 0] = paint.at;
  if (paint.kind === 'radial') {
    const [cx, cy] = map(p0, p1);
    const radius = p2 * Math.sqrt(Math.abs(a * d - b * c)) || 1;
    return [paint.from, paint.to, (x, y) => clampT(Math.hypot(x - cx, y - cy) / radius)];
  }
  const [x0, y0] = map(p0, p1);
  const [x1, y1] = map(p2, p3);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const length = dx * dx + dy * dy || 1;
  return [paint.from, paint.to, (x, y) => clampT(((x - x0) * dx + (y - y0) * dy) / length)];
}
