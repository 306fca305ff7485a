import { describe, expect, test } from 'vitest';
import type { Drawing } from './artwork.ts';
import { paintDrawing } from './artwork.ts';
import { demoItems } from './data.ts';
import type { Kind } from './drawings.ts';
import { drawings } from './drawings.ts';
import { demoItemDrawings } from './seed.ts';

/**
 * What a painted picture is made of, from every fifth pixel of every fifth row: its size in bytes, how many
 * colours it has (at 5 bits a channel), the share of pixels that stand out from the room at the left edge of
 * their row (about 2% in an empty room, its shadow) and a sum that tells two pictures apart. Measured once a
 * drawing.
 */
const measured = new Map<Drawing, { bytes: number; colours: number; standing: number; sum: number }>();
function measure(drawing: Drawing) {
  const known = measured.get(drawing);
  if (known) return known;
  const { width, height } = drawing;
  const data = paintDrawing(drawing);
  const colours = new Set<number>();
  let standing = 0;
  let sampled = 0;
  let sum = 0;
  for (let y = 0; y < height; y += 5) {
    const room = y * width * 4;
    for (let x = 0; x < width; x += 5) {
      const o = (y * width + x) * 4;
      const [r = 0, g = 0, b = 0] = data.subarray(o, o + 3);
      colours.add(((r >> 3) << 10) | ((g >> 3) << 5) | (b >> 3));
      const apart =
        Math.abs(r - (data[room] ?? 0)) +
        Math.abs(g - (data[room + 1] ?? 0)) +
        Math.abs(b - (data[room + 2] ?? 0));
      if (apart > 60) standing += 1;
      sampled += 1;
      sum += r * 3 + g * 5 + b * 7;
    }
  }
  const found = { bytes: data.length, colours: colours.size, standing: standing / sampled, sum };
  measured.set(drawing, found);
  return found;
}

const items = demoItemDrawings().map(({ main, further }, i) => ({
  name: demoItems[i]?.[2] ?? '',
  kind: main.kind,
  views: [main, ...further],
}));

describe('the drawings of the demo items', () => {
  test('every demo item has a kind with a drawing, and every drawing draws an item', () => {
    const kinds = new Set<string>(Object.keys(drawings));
    for (const [, , name, , kind] of demoItems)
      expect({ name, drawn: kinds.has(kind) }).toEqual({ name, drawn: true });
    expect(new Set(demoItems.map(([, , , , kind]) => kind))).toEqual(kinds);
  });

  test.each(items)(
    '$name: every picture at its size, in many colours, the thing standing out',
    ({ views }) => {
      for (const drawing of views) {
        const { bytes, colours, standing } = measure(drawing);
        expect({ view: drawing.view, bytes }).toEqual({
          view: drawing.view,
          bytes: drawing.width * drawing.height * 4,
        });
        expect(colours, `view ${drawing.view}`).toBeGreaterThan(40);
        expect(standing, `view ${drawing.view}`).toBeGreaterThan(0.05);
      }
    },
  );

  test('pictures differ between the items of one kind and between the views of one item', () => {
    const byKind = new Map<Kind, number[]>();
    for (const { kind, views } of items) {
      const sums = views.map((drawing) => measure(drawing).sum);
      expect(new Set(sums).size).toBe(sums.length);
      byKind.set(kind, [...(byKind.get(kind) ?? []), sums[0] ?? 0]);
    }
    for (const sums of byKind.values()) expect(new Set(sums).size).toBe(sums.length);
  });
});
