/*
 * Paints the pictures of the demo items, one function for each kind of thing, from flat and shaded
 * shapes on a canvas. The coordinates keep to roughly 0 to 100 both ways, with 50, 50 as the
 * middle, whatever the pixel size. A caller looks a function up by its kind and hands it the
 * canvas and a look; the function lays down the background and then paints from back to front, so
 * the order of the calls decides what covers what. Randomness comes from numbers that repeat for
 * the seed, taken in a fixed order, so an extra draw in the middle changes everything drawn from
 * the sequence after it. The small helpers above the table supply shading, outlines and slanted
 * surfaces.
 */
import type { Canvas, Paint, Rgb } from './raster.ts';
import { ellipsePoints, hsl, linear, radial, random, roundRectPoints, shade } from './raster.ts';

/** What a drawing may vary: the hue of the room, a seed for colours and angles, and which view it is (0 first). */
export interface Look {
  /**
   * Many drawings add an offset to this for contrast and pass the sum to hsl without bringing it
   * back under 360: hue 300 with an offset of 330 goes in as 630.
   */
  readonly hue: number;
  /**
   * Also used directly as an index with a remainder, in espresso, puzzle, bricks and seedPackets,
   * so it should be a whole number from 0 up. With seed -1 the expression -1 % 5 is -1, the lookup
   * finds nothing and the fallback colour appears.
   */
  readonly seed: number;
  /**
   * Six drawings read this: bookshelf, espresso, guitar, pan, oud and teaSet. The others change
   * with the view only through `next`, whose sequence paintDrawing starts from seed and view
   * together.
   */
  readonly view: number;
  /** 0-1, repeatable for the seed */
  readonly next: () => number;
}

/**
 * A drawing returns nothing and takes whatever varies from the look, so the same look on a canvas
 * of the same size repeats the same picture. Keep it free of clocks and Math.random.
 */
type Draw = (c: Canvas, look: Look) => void;

/**
 * With satisfies the four names stay known to the compiler, so a misspelt wood is an error; an
 * annotation as Record would accept any name.
 */
const wood = {
  walnut: [112, 72, 46],
  pine: [206, 160, 104],
  oak: [168, 118, 72],
  dark: [74, 46, 30],
} satisfies Record<string, Rgb>;
/**
 * White and black also serve as the fallback after ?? where a colour is looked up by index and the
 * compiler cannot rule out a miss.
 */
const white: Rgb = [246, 244, 238];
const black: Rgb = [34, 32, 34];
const steel: Rgb = [178, 182, 188];
const brass: Rgb = [196, 150, 62];

/**
 * Each call uses up one number of the sequence, even if the result goes unused. With three options
 * and 0.7 the index is floor(2.1) = 2, the last one. The number must stay below 1 and the list
 * must not be empty, since the cast would hide an undefined result.
 */
const pick = <T>(look: Look, options: readonly T[]): T =>
  options[Math.floor(look.next() * options.length)] as T;
/** Lit from the top left: lighter at (x0, y0), darker at (x1, y1). */
const lit = (colour: Rgb, x0: number, y0: number, x1: number, y1: number, amount = 0.18): Paint =>
  linear(x0, y0, x1, y1, shade(colour, amount), shade(colour, -amount));

/**
 * The outline of a thing that is round about a vertical line at x = 50, from its half widths at heights (y, half
 * width), joined smoothly.
 */
function outline(widths: readonly (readonly [number, number])[]): number[] {
  // The right side is collected from top to bottom and the left side from bottom to top, by
  // putting each new pair in front. Joined, they form one closed loop that does not cross itself.
  const right: number[] = [];
  const left: number[] = [];
  // An index outside the list is moved to the nearest end, so the first and last points stand in
  // for their own missing neighbours when the slopes are worked out.
  const at = (i: number) => widths[Math.max(0, Math.min(widths.length - 1, i))] ?? [0, 0];
  for (let i = 0; i + 1 < widths.length; i += 1) {
    const [y0, w0] = at(i);
    const [y1, w1] = at(i + 1);
    // The slope at a point is half the difference between the widths on either side of it.
    // Neighbouring segments work out the same slope for the point they share, which is what makes
    // the joint smooth.
    const m0 = (at(i + 1)[1] - at(i - 1)[1]) / 2;
    const m1 = (at(i + 2)[1] - at(i)[1]) / 2;
    for (let k = 0; k < 6; k += 1) {
      // a cubic Hermite step between two heights, so that the sides have no corners
      const t = k / 6;
      // For the top of the guitar, widths 0 and 6 with slopes 3 and 4.75, t = 0.5 weighs them by
      // 0.5, 0.5, 0.125 and -0.125: 3 + 0.375 - 0.594 = 2.78 at height 40.9.
      const w =
        (2 * t ** 3 - 3 * t ** 2 + 1) * w0 +
        (t ** 3 - 2 * t ** 2 + t) * m0 +
        (-2 * t ** 3 + 3 * t ** 2) * w1 +
        (t ** 3 - t ** 2) * m1;
      const y = y0 + (y1 - y0) * t;
      // The curve can swing below zero next to a small width; without the limit the right side
      // would cross the middle line and the outline would fold over itself.
      right.push(50 + Math.max(0, w), y);
      left.unshift(50 - Math.max(0, w), y);
    }
  }
  // The steps stop at t = 5/6, because the end of a segment is the start of the next. The last
  // point has no next segment, so it is added here, once for each side.
  const [yEnd, wEnd] = at(widths.length - 1);
  return [...right, 50 + wEnd, yEnd, 50 - wEnd, yEnd, ...left];
}

/** A nearer look at (cx, cy), for the further pictures of a thing. */
function closer(c: Canvas, cx: number, cy: number, scale: number): void {
  // The shift is the distance from the chosen point to the middle: (46, 52) moves by 4 and -2.
  // Nothing is saved or restored here, so the enlargement stays in force for whatever the drawing
  // paints afterwards; call it before room to enlarge the scene as a whole.
  c.transform({ cx, cy, scale, dx: 50 - cx, dy: 50 - cy });
}

/** The room with the shadow of an object standing on the floor between x0 and x1. */
function room(c: Canvas, look: Look, x0 = 22, x1 = 78, y = 79, floor = 62): void {
  // The shadow is centred between x0 and x1 and reaches 4 units past each. The defaults 22 and 78
  // give a centre of 50 and a half width of 32. Call this before painting the thing, since it lays
  // down the background.
  c.background(look.hue, floor, { x: (x0 + x1) / 2, y, rx: (x1 - x0) / 2 + 4, ry: 4.5 });
}

/** A point of the quadrilateral a, b, c, d (clockwise from top left) at u, v from 0 to 1. */
function onQuad(q: readonly number[], u: number, v: number): [number, number] {
  // Goes along the top and bottom edges by u, then from one to the other by v. On the chess board,
  // u = 0.25 gives x = 38 on top and 31 at the bottom; v = 0.5 then gives (34.5, 59). Steps of v
  // are equally high, so far rows get narrower but not flatter.
  const [ax = 0, ay = 0, bx = 0, by = 0, cx = 0, cy = 0, dx = 0, dy = 0] = q;
  const tx = ax + (bx - ax) * u;
  const ty = ay + (by - ay) * u;
  const lx = dx + (cx - dx) * u;
  const ly = dy + (cy - dy) * u;
  return [tx + (lx - tx) * v, ty + (ly - ty) * v];
}
/**
 * The corners come out clockwise from the top left again, so the result can itself be used as a
 * quadrilateral. Cells that share a limit share an edge exactly and leave no gap.
 */
const subQuad = (q: readonly number[], u0: number, v0: number, u1: number, v1: number) => [
  ...onQuad(q, u0, v0),
  ...onQuad(q, u1, v0),
  ...onQuad(q, u1, v1),
  ...onQuad(q, u0, v1),
];

/** A book lying flat, seen from the front: cover above, pages along the side facing us. */
function lyingBook(c: Canvas, x: number, y: number, w: number, h: number, colour: Rgb): void {
  // y is the top of the book and h runs downwards, so a stack is built by making y + h of one book
  // the y of the book under it.
  c.rect(x, y, w, h, lit(colour, x, y, x, y + h, 0.12), 1.2);
  c.rect(x + 2, y + h * 0.22, w - 3, h * 0.56, [240, 232, 212], 0.6);
  // The sheet lines fall at 0.36, 0.50 and 0.64 of the height, inside the page block, which covers
  // 0.22 to 0.78.
  for (let k = 1; k < 4; k += 1) c.rect(x + 2, y + h * (0.22 + k * 0.14), w - 3, 0.35, [214, 204, 182]);
  // Painted after the pages because they start at x + 2 and this back edge is 3.2 wide: it hides
  // their left end.
  c.rect(x, y, 3.2, h, shade(colour, -0.2), 1);
  c.rect(x + w * 0.35, y + h * 0.05, w * 0.3, h * 0.12, shade(colour, 0.35));
}

/** A book standing up, its spine towards us. */
function spine(c: Canvas, x: number, top: number, w: number, bottom: number, colour: Rgb, bands: Rgb): void {
  // The shading runs sideways, which makes the spine look rounded. Callers give top and bottom
  // instead of a height, so books of different heights stand on one line by sharing the bottom.
  c.rect(x, top, w, bottom - top, lit(colour, x, 0, x + w, 0, 0.22), 0.8);
  // Bands and label are placed by fractions of the height, so they keep their proportions: on a
  // book 46 high the two bands start 6.4 and 36.8 below the top.
  c.rect(x, top + (bottom - top) * 0.14, w, 1.4, bands);
  c.rect(x, top + (bottom - top) * 0.8, w, 1.4, bands);
  c.rect(x + w * 0.22, top + (bottom - top) * 0.3, w * 0.56, (bottom - top) * 0.3, shade(colour, 0.25), 0.5);
}

/**
 * Paints either a matching set, with one height, one colour and brass bands, or a mixed row in
 * which each book draws its own height and colour.
 */
function booksStanding(c: Canvas, look: Look, same: boolean, count: number): void {
  room(c, look, 16, 84);
  // Picked for a mixed row too, where it goes unused. Moving it under a condition would shift the
  // random sequence and recolour that row.
  const base = pick(look, [
    [30, 48, 100],
    [112, 28, 38],
    [28, 80, 56],
  ] as Rgb[]);
  // The books share 64 units from x = 18 to 82, so ten volumes get 6.4 each and five books 12.8.
  // The count must be above 0.
  const w = 64 / count;
  let x = 18;
  for (let i = 0; i < count; i += 1) {
    // A mixed book takes four numbers in this order: height, hue, saturation, lightness. A
    // matching one takes none.
    const height = same ? 46 : 34 + look.next() * 16;
    const colour = same
      ? base
      : hsl(look.hue + 120 + look.next() * 160, 0.5 + look.next() * 0.2, 0.3 + look.next() * 0.25);
    // The spine is 0.8 narrower than its place, which leaves a dark slit between neighbours; the
    // brass dot below is moved by half of that to stay centred.
    spine(c, x, 79 - height, w - 0.8, 79, colour, same ? brass : shade(colour, 0.45));
    if (same) c.circle(x + w / 2 - 0.4, 79 - height * 0.55, Math.min(1.6, w * 0.22), brass);
    x += w;
  }
}

/**
 * The keys are the kinds that demo items name. The satisfies check types c and look in each
 * function and still keeps the keys as literals. The tests demand that the kinds used by the items
 * and the keys here are the same set, so a new drawing needs an item and a removed one must lose
 * its items.
 */
export const drawings = {
  speaker(c, look) {
    room(c, look, 30, 70);
    const body = pick(look, [hsl(look.hue + 180, 0.45, 0.32), [40, 42, 48] as Rgb, [150, 40, 48] as Rgb]);
    c.rect(30, 20, 40, 58, lit(body, 30, 20, 70, 78), 6);
    c.rect(32, 22, 36, 54, shade(body, -0.25), 5);
    c.circle(50, 58, 14.5, shade(body, 0.12));
    // The centre of the shading lies up and to the left of the disc's centre, so the bright spot
    // agrees with the light from the top left that lit assumes. The discs shrink from call to
    // call, and each leaves a rim of the one before.
    c.circle(50, 58, 12.5, radial(48, 56, 13, [70, 70, 76], [18, 18, 22]));
    c.ring(50, 58, 12.5, 11, [90, 92, 98]);
    c.circle(50, 58, 4.5, radial(49, 57, 5, [120, 122, 130], [40, 40, 46]));
    c.circle(50, 33, 7.5, shade(body, 0.12));
    c.circle(50, 33, 6, radial(49, 32, 6, [110, 112, 120], [24, 24, 28]));
    c.circle(50, 33, 2.2, [150, 152, 160]);
    c.circle(61, 26, 1.3, [120, 220, 255]);
  },

  bookStack(c, look) {
    room(c, look, 22, 80);
    const colours = [0, 1, 2].map(() =>
      hsl(look.hue + 120 + look.next() * 180, 0.55, 0.3 + look.next() * 0.2),
    );
    // Painted from the bottom book up; each rests exactly on the next: 49 + 14 = 63 and 36 + 13 =
    // 49.
    lyingBook(c, 22, 63, 56, 15, colours[0] ?? black);
    lyingBook(c, 19, 49, 58, 14, colours[1] ?? black);
    lyingBook(c, 26, 36, 52, 13, colours[2] ?? black);
  },

  bookRow(c, look) {
    // Five books, as the item's description says; the ten of volumes match their text in the same
    // way.
    booksStanding(c, look, false, 5);
  },

  volumes(c, look) {
    booksStanding(c, look, true, 10);
  },

  dictionary(c, look) {
    room(c, look, 26, 78);
    const cover = pick(look, [
      [30, 50, 110],
      [120, 28, 36],
      [24, 84, 64],
    ] as Rgb[]);
    // thickness: the page block on the right, seen at an angle
    c.poly([66, 22, 76, 28, 76, 80, 66, 78], [236, 228, 206]);
    // The right ends step by 5.7 and the left ones by 5.6, so the sheet lines fan out slightly
    // along the slanted side. The last one ends at 79.3, still above the lower corner at 80.
    for (let k = 1; k < 10; k += 1) c.line([66, 22 + k * 5.6, 76, 28 + k * 5.7], 0.25, [205, 196, 172]);
    // The cover reaches x = 68 and so overlaps the page block, which starts at 66; no background
    // shows through at the joint.
    c.rect(28, 22, 40, 56, lit(cover, 28, 22, 68, 78, 0.14), 1.5);
    c.rect(28, 22, 5, 56, shade(cover, -0.25), 1.5);
    c.rect(38, 32, 24, 12, brass, 1);
    c.rect(40, 34, 20, 8, shade(cover, -0.1), 0.6);
    c.rect(40, 50, 20, 2.4, brass);
    c.rect(44, 55, 12, 2, brass);
    c.poly([60, 78, 63, 78, 63, 86, 61.5, 84, 60, 86], [200, 40, 40]);
  },

  pictureBooks(c, look) {
    room(c, look, 14, 86);
    // Base hues are 70 apart and the random part stays under 30, so two neighbouring covers differ
    // by more than 40 and cannot come out alike.
    const covers = [0, 1, 2].map((i) => hsl(look.hue + 140 + i * 70 + look.next() * 30, 0.7, 0.56));
    // Each row is x, y, width, height and tilt. The upright book comes last because it stands in
    // front and covers the inner edges of the other two.
    const place = [
      [14, 30, 30, 42, -8],
      [56, 28, 30, 44, 7],
      [34, 36, 32, 40, 0],
    ] as const;
    for (const [i, [x, y, w, h, degrees]] of place.entries()) {
      c.save();
      // Turning about the middle of the lower edge keeps a tilted book at its place on the floor
      // instead of lifting it.
      c.transform({ cx: x + w / 2, cy: y + h, degrees });
      const colour = covers[i] ?? white;
      c.rect(x, y, w, h, lit(colour, x, y, x + w, y + h, 0.1), 1.5);
      c.rect(x, y, 3, h, shade(colour, -0.25), 1);
      // The cover picture depends on the position in the list above, so reordering the places also
      // swaps the pictures. A fourth book would get the last one.
      if (i === 0) {
        c.circle(x + w * 0.55, y + h * 0.38, 6, [255, 214, 60]);
        c.rect(x + 5, y + h * 0.7, w - 9, 4, [90, 170, 80], 2);
      } else if (i === 1) {
        c.poly([x + 6, y + h * 0.75, x + w / 2, y + h * 0.3, x + w - 5, y + h * 0.75], [250, 250, 250]);
        c.circle(x + w / 2, y + h * 0.62, 3, [240, 90, 80]);
      } else {
        c.ellipse(x + w / 2, y + h * 0.5, 9, 7, [250, 240, 230]);
        c.circle(x + w / 2 - 3, y + h * 0.47, 1.4, black);
        c.circle(x + w / 2 + 3, y + h * 0.47, 1.4, black);
        c.circle(x + w / 2 - 7, y + h * 0.32, 3.2, [250, 240, 230]);
        c.circle(x + w / 2 + 7, y + h * 0.32, 3.2, [250, 240, 230]);
      }
      c.rect(x + 6, y + 4, w - 10, 3, [255, 255, 255], 1.5, 0.85);
      c.restore();
    }
  },

  jacket(c, look) {
    room(c, look, 24, 76, 86, 70);
    // The choices are all dark blues, because the item's text promises that colour.
    const cloth = pick(look, [
      [34, 48, 92],
      [28, 40, 70],
      [44, 58, 104],
    ] as Rgb[]);
    // One gradient spans the whole garment. Sleeves and body share it, so the shading runs on
    // across the seams.
    const paint = lit(cloth, 20, 20, 80, 85, 0.14);
    // sleeves, then the body over them
    c.poly([30, 24, 16, 60, 14, 80, 23, 81, 33, 50], paint);
    c.poly([70, 24, 84, 60, 86, 80, 77, 81, 67, 50], paint);
    c.fill([[30, 22, 42, 18, 58, 18, 70, 22, 72, 84, 28, 84]], paint);
    // Seven seams, from 32 to 83 in steps of 8.5; the slanted ones of the sleeves follow with the
    // same spacing.
    for (let y = 32; y < 84; y += 8.5) c.line([29, y, 71, y], 0.8, shade(cloth, -0.3));
    for (let y = 34; y < 80; y += 8.5) {
      c.line([19, y + 6, 30, y + 2], 0.7, shade(cloth, -0.3));
      c.line([81, y + 6, 70, y + 2], 0.7, shade(cloth, -0.3));
    }
    c.poly([40, 18, 60, 18, 57, 27, 50, 24, 43, 27], shade(cloth, -0.35));
    c.rect(38, 14, 24, 7, shade(cloth, 0.1), 3);
    c.line([50, 24, 50, 84], 1.1, [190, 190, 196]);
    c.rect(48.8, 26, 2.4, 4, [210, 210, 216], 0.6);
    c.rect(14, 78, 9, 4, shade(cloth, -0.35), 1.5);
    c.rect(77, 78, 9, 4, shade(cloth, -0.35), 1.5);
  },

  bookshelf(c, look) {
    // These transforms are set before room and never undone, so they apply to all that follows in
    // this drawing.
    if (look.view === 1) closer(c, 50, 30, 1.7);
    // seen from the left: the front narrower, the side panel showing
    if (look.view === 2) c.transform({ cx: 40, scaleX: 0.78, scale: 1 });
    room(c, look, 20, 80, 88, 60);
    if (look.view === 2) c.poly([80, 6, 92, 12, 92, 84, 80, 89], lit(wood.pine, 80, 0, 92, 0, 0.1));
    const timber = look.view === 3 ? wood.walnut : wood.pine;
    const frame = lit(timber, 20, 8, 80, 88, 0.1);
    // The dark back goes first; posts and boards are then laid over it and leave it visible
    // between them.
    c.rect(22, 8, 56, 80, shade(timber, -0.45));
    c.rect(20, 6, 4, 83, frame);
    c.rect(76, 6, 4, 83, frame);
    c.rect(20, 6, 60, 3.5, frame);
    // The tops of five boards. Books stand on the first four; the last is the base. Boards are 3
    // thick and 16 apart, which leaves 13 clear, and a book is less than 8.5 + 4.5 = 13 high, so
    // none reaches the board above.
    const shelves = [22.5, 38.5, 54.5, 70.5, 86];
    for (const y of shelves) c.rect(20, y, 60, 3, frame);
    // A separate sequence that starts from the seed alone. look.next also depends on the view, and
    // using it here would put different books on the shelf in each picture of the same item.
    const next = random(look.seed * 31 + 5);
    for (let s = 0; s < 4; s += 1) {
      const bottom = shelves[s] ?? 0;
      let x = 25 + next() * 4;
      while (x < 72) {
        const w = 2.6 + next() * 2.8;
        // The right post begins at 76, so a book that would pass 75 ends the shelf.
        if (x + w > 75) break;
        const h = 8.5 + next() * 4.5;
        const colour = hsl(next() * 360, 0.45, 0.3 + next() * 0.3);
        // The random test comes first and so uses up its number even near the post; swapping the
        // two conditions would change the books after it. About one book in eight leans, provided
        // 10 units are left.
        if (next() < 0.12 && x + 10 < 75) {
          c.save();
          c.transform({ cx: x, cy: bottom, degrees: 20 });
          spine(c, x, bottom - h, w, bottom, colour, shade(colour, 0.4));
          c.restore();
          // A leaning book needs more floor. With h = 10 and w = 4 its upper corner reaches 10 sin
          // 20° + 4 cos 20° = 7.2 sideways, and the step is 4.5 + 4 = 8.5, so the next book stays
          // clear of it.
          x += h * 0.45 + w;
        } else {
          spine(c, x, bottom - h, w, bottom, colour, shade(colour, 0.4));
          x += w + 0.3;
        }
        if (next() < 0.1) x += 6;
      }
    }
    c.rect(18.5, 86, 63, 3.5, shade(timber, -0.15), 0.8);
  },

  chess(c, look) {
    room(c, look, 12, 88, 78, 50);
    const box: Rgb = wood.walnut;
    // The playing field lies inside the slightly larger box lid painted below, whose visible
    // margin forms the border.
    const q = [26, 44, 74, 44, 88, 74, 12, 74];
    c.poly([12, 74, 88, 74, 88, 79, 12, 79], shade(box, -0.25));
    c.poly([24, 42, 76, 42, 90, 74, 10, 74], box);
    for (let i = 0; i < 8; i += 1)
      for (let j = 0; j < 8; j += 1)
        c.poly(
          subQuad(q, i / 8, j / 8, (i + 1) / 8, (j + 1) / 8),
          (i + j) % 2 ? [70, 44, 30] : [226, 198, 150],
        );
    const piece = (u: number, v: number, light: boolean, tall: number) => {
      const [x, y] = onQuad(q, u, v);
      // Pieces grow towards the viewer: the factor is 0.82 at v = 0.2 and about 1.04 at v = 0.82.
      // Each measure of the piece is multiplied by it, so the foot stays on the board.
      const s = 0.75 + v * 0.35;
      const colour: Rgb = light ? [240, 234, 220] : [40, 34, 32];
      const paint = lit(colour, x - 4 * s, 0, x + 4 * s, 0, 0.2);
      c.ellipse(x, y, 4.2 * s, 1.6 * s, shade(colour, -0.2));
      c.poly(
        [x - 4 * s, y - 0.5, x - 1.6 * s, y - tall * s, x + 1.6 * s, y - tall * s, x + 4 * s, y - 0.5],
        paint,
      );
      c.ellipse(x, y - tall * s, 2.6 * s, 1.0 * s, paint);
      c.circle(x, y - (tall + 2.4) * s, 2.6 * s, paint);
    };
    // Listed from the back row to the front, so that a nearer piece covers a farther one. The
    // positions are near the centres of squares: 0.31 is about 2.5 / 8 and 0.82 about 6.5 / 8.
    piece(0.31, 0.2, false, 8);
    piece(0.56, 0.32, false, 11);
    piece(0.44, 0.68, true, 8);
    piece(0.69, 0.82, true, 12);
    piece(0.19, 0.82, true, 8);
  },

  yogaMat(c, look) {
    room(c, look, 14, 84, 80, 56);
    const mat = hsl(look.hue + 170 + look.next() * 40, 0.5, 0.5);
    c.poly([20, 68, 68, 68, 86, 82, 12, 82], lit(mat, 0, 68, 0, 82, 0.08));
    c.poly([12, 82, 86, 82, 86, 83.5, 12, 83.5], shade(mat, -0.3));
    c.rect(18, 46, 50, 24, linear(0, 46, 0, 70, shade(mat, 0.25), shade(mat, -0.3)));
    c.ellipse(68, 58, 7, 12, shade(mat, 0.05));
    // Five rings, from 10.5 down to 1.7, suggest the rolled layers. Each is an ellipse with a
    // smaller one cut out. The loop must stop above 1, as the next radius would be -0.5. The
    // factor 0.58 keeps the 7 to 12 shape of the roll's end.
    for (let r = 10.5; r > 1; r -= 2.2)
      c.fill([ellipsePoints(68, 58, r * 0.58, r)], shade(mat, -0.22), 1, [
        ellipsePoints(68, 58, r * 0.58 - 0.5, r - 0.8),
      ]);
    c.ellipse(18, 58, 7, 12, shade(mat, -0.25));
    c.rect(28, 45.5, 3, 25, [50, 50, 56]);
    c.rect(56, 45.5, 3, 25, [50, 50, 56]);
    // The carrying strap starts and ends at the middles of the two bands, 29.5 and 57.5.
    c.line([29.5, 46, 36, 40, 52, 40, 57.5, 46], 1.4, [50, 50, 56]);
  },

  espresso(c, look) {
    // The colour comes from the seed and not from look.next, so the main and the closer picture
    // agree. With seed 5 they take index 5 % 3 = 2, and the picture in another colour takes 6 % 3
    // = 0.
    const colours: Rgb[] = [
      [176, 36, 40],
      [196, 198, 204],
      [36, 36, 40],
    ];
    // the second picture shows it in another colour, the third the group head and cup closer
    const body = colours[(look.seed + (look.view === 1 ? 1 : 0)) % colours.length] ?? black;
    if (look.view === 2) closer(c, 46, 52, 1.8);
    room(c, look, 24, 80);
    const metal = lit(steel, 20, 0, 80, 0, 0.25);
    c.rect(26, 22, 50, 14, lit(body, 26, 22, 76, 36), 3);
    c.rect(26, 30, 10, 48, lit(body, 26, 30, 36, 78), 2);
    c.rect(66, 30, 10, 48, lit(body, 66, 30, 76, 78), 2);
    c.rect(36, 33, 30, 36, shade(body, -0.45));
    c.rect(24, 72, 54, 7, metal, 2);
    for (let x = 30; x < 74; x += 4) c.rect(x, 73.5, 2, 2, shade(steel, -0.4));
    c.circle(62, 28, 4.2, white);
    c.ring(62, 28, 4.2, 3.4, shade(steel, -0.2));
    c.line([62, 28, 64, 26], 0.6, [200, 40, 40]);
    c.rect(38, 36, 14, 6, metal, 1.5);
    c.rect(40, 42, 10, 4, [60, 60, 64], 1);
    c.line([50, 44, 62, 47], 3, [30, 30, 32]);
    // Two cups, as the text promises. The coffee streams come after them and end at height 61,
    // just over the rims at 62, one above each cup.
    for (const x of [37, 50]) {
      c.rect(x, 62, 10, 10, [250, 250, 248], 2);
      c.arc(x + 10.5, 67, 2.4, -80, 80, 1.2, [250, 250, 248]);
      c.rect(x + 1, 63, 8, 1.8, [120, 70, 40], 0.9);
    }
    c.line([43, 46, 42, 61], 0.8, [110, 60, 30]);
    c.line([47, 46, 54, 61], 0.8, [110, 60, 30]);
    c.line([70, 38, 72, 56], 1.4, steel);
    c.rect(28, 24, 8, 3, shade(body, 0.3), 1.5);
  },

  guitar(c, look) {
    room(c, look, 30, 70, 87, 70);
    // the back leans the other way, as when the guitar is turned round
    const back = look.view === 1;
    const top: Rgb = back ? wood.walnut : look.view === 3 ? [60, 34, 26] : [222, 176, 112];
    // The tilt starts after room, so the instrument leans while the background and its shadow stay
    // level.
    c.save();
    c.transform({ cx: 50, cy: 60, degrees: look.view === 1 ? 10 : look.view === 3 ? 8 : -10 });
    // Added on top of the tilt above, within the same save, so the closer picture is both turned
    // and enlarged.
    if (look.view === 2) c.transform({ cx: 50, cy: 62, scale: 1.55, dy: 4 });
    c.rect(46.5, 10, 7, 44, lit(wood.dark, 46, 0, 54, 0, 0.2), 1);
    c.poly([45, 4, 55, 4, 54, 15, 46, 15], wood.dark);
    for (const y of [6, 9, 12]) {
      c.circle(43.6, y, 1.2, steel);
      c.circle(56.4, y, 1.2, steel);
    }
    // Starts and ends with width 0, which closes the body on the middle line. The extra brackets
    // are there because fill takes a list of outlines.
    const body = [
      outline([
        [40.5, 0],
        [41.3, 6],
        [43, 9.5],
        [47, 11.6],
        [52, 11.4],
        [57, 9.8],
        [61, 9.6],
        [66, 13.4],
        [73, 16.4],
        [80, 15.6],
        [84.5, 12.2],
        [87, 6.8],
        [88, 0],
      ]),
    ];
    // The full body is painted dark first; the same outline at 0.94 of its size then goes over it,
    // which leaves a dark rim without a second set of points.
    c.fill(body, shade(top, -0.45));
    c.save();
    c.transform({ cx: 50, cy: 62, scale: 0.94 });
    c.fill(body, radial(46, 58, 26, shade(top, 0.15), shade(top, -0.15)));
    c.restore();
    // From behind there is only the seam; the hole, bridge, frets and strings belong to the front.
    if (back) {
      c.line([50, 43, 50, 86], 0.8, shade(top, -0.4));
    } else {
      c.ring(50, 60, 5.6, 4.4, wood.dark);
      c.circle(50, 60, 4.2, [26, 16, 12]);
      c.rect(44, 75, 12, 2.8, wood.dark, 1);
      c.rect(46.5, 15, 7, 1, [230, 230, 230]);
      // The strings follow the sound hole and bridge so that they run across both. Their spacing
      // is 1.08 at the nut and 0.96 at the bridge.
      for (let k = 0; k < 6; k += 1)
        c.line([47.3 + k * 1.08, 15, 47.6 + k * 0.96, 76], 0.25, [236, 236, 230]);
      for (let y = 20; y < 50; y += 5) c.rect(46.5, y, 7, 0.4, [200, 200, 196]);
    }
    c.restore();
  },

  gardenTools(c, look) {
    room(c, look, 16, 84, 86);
    const handle = lit(wood.pine, 0, 0, 6, 0, 0.2);
    const dark: Rgb = [52, 52, 56];
    // a spade leaning left, a rake leaning right, pruning shears on the floor in front
    c.save();
    // Each tool is laid out upright and then turned about a point near its lower end. The save and
    // restore around it keep one tool's tilt from reaching the next.
    c.transform({ cx: 36, cy: 84, degrees: -12 });
    c.line([30, 12, 30, 17, 33, 21, 39, 21, 42, 17, 42, 12, 30, 12], 2.2, dark);
    c.rect(34.4, 20, 3.2, 42, handle, 1.5);
    c.rect(33.5, 60, 5, 7, dark, 1);
    c.poly([27, 65, 45, 65, 45, 80, 36, 88, 27, 80], lit(steel, 27, 65, 45, 88, 0.3));
    c.rect(27, 64, 18, 2.4, shade(steel, -0.2), 1);
    c.restore();
    c.save();
    c.transform({ cx: 62, cy: 84, degrees: 14 });
    c.rect(60.5, 8, 3, 62, handle, 1.5);
    c.rect(49, 68, 26, 3.4, dark, 1.5);
    // Nine teeth from 50 to 74, each centred on its x, under a bar from 49 to 75.
    for (let x = 50; x <= 74; x += 3) c.rect(x - 0.7, 70, 1.4, 9, dark, 0.6);
    c.restore();
    c.save();
    c.transform({ cx: 70, cy: 80, degrees: -18 });
    const red: Rgb = [206, 44, 40];
    c.line([70, 80, 84, 75, 90, 76], 3, red);
    c.line([70, 80, 84, 84, 90, 83], 3, red);
    c.poly([70, 78.4, 58, 78, 55, 80, 70, 81.6], lit(steel, 55, 78, 70, 82, 0.35));
    c.poly([70, 81.6, 59, 83.5, 57, 82, 70, 78.4], shade(steel, -0.15));
    // The rivet sits on the turning point where blades and handles meet, and comes last to cover
    // that joint.
    c.circle(70, 80, 1.6, dark);
    c.restore();
  },

  laptop(c, look) {
    room(c, look, 14, 86, 81);
    const shell = pick(look, [
      [178, 182, 190],
      [70, 74, 82],
      [200, 196, 186],
    ] as Rgb[]);
    c.poly([22, 14, 78, 14, 80, 60, 20, 60], lit(shell, 22, 14, 80, 60, 0.12));
    c.poly(
      [25, 17, 75, 17, 77, 57, 23, 57],
      linear(30, 17, 70, 57, hsl(look.hue + 200, 0.5, 0.45), hsl(look.hue + 240, 0.5, 0.18)),
    );
    // White at 7% opacity over the left of the screen reads as a reflection and lets the colours
    // through.
    c.poly([25, 17, 48, 17, 30, 57, 23, 57], [255, 255, 255], 0.07);
    c.poly([20, 60, 80, 60, 92, 80, 8, 80], lit(shell, 0, 60, 0, 80, 0.1));
    c.poly([8, 80, 92, 80, 92, 82, 8, 82], shade(shell, -0.35));
    const keys = [24, 62.5, 76, 62.5, 82, 72, 18, 72];
    for (let i = 0; i < 12; i += 1)
      for (let j = 0; j < 4; j += 1) {
        // A key fills the middle 76% of its column and 70% of its row; the rest is the gap.
        // Working inside the slanted field makes the far keys narrower without extra sums.
        const cell = subQuad(keys, (i + 0.12) / 12, (j + 0.15) / 4, (i + 0.88) / 12, (j + 0.85) / 4);
        c.poly(cell, shade(shell, -0.5));
      }
    c.poly(subQuad([38, 73, 62, 73, 64, 79, 36, 79], 0, 0, 1, 1), shade(shell, -0.12));
  },

  boots(c, look) {
    room(c, look, 12, 88, 82);
    const leather = pick(look, [
      [112, 66, 36],
      [92, 54, 30],
      [130, 80, 44],
    ] as Rgb[]);
    // The boot has fixed coordinates and is only shifted sideways, so both boots of the pair have
    // the same shape.
    const boot = (dx: number, colour: Rgb) => {
      c.save();
      c.transform({ dx });
      c.poly([24, 22, 44, 22, 45, 58, 56, 62, 64, 66, 66, 76, 22, 76], lit(colour, 24, 22, 66, 76, 0.15));
      c.rect(21, 76, 46, 5, [42, 30, 24], 1.5);
      c.rect(22, 76, 8, 6, [42, 30, 24], 1);
      c.rect(23, 20, 22, 5, shade(colour, -0.2), 1.5);
      for (let y = 30; y < 60; y += 6) {
        c.circle(44, y, 0.9, [220, 200, 160]);
        c.line([41, y + 1, 46, y - 1.5], 0.7, [230, 210, 170]);
      }
      c.poly([44, 56, 56, 62, 54, 64, 43, 60], shade(colour, -0.2));
      c.line([24, 68, 64, 70], 0.5, shade(colour, 0.35));
      c.restore();
    };
    // The rear boot goes first: smaller, higher and darker, which reads as farther away. The front
    // one then covers part of it.
    c.save();
    c.transform({ dx: 14, dy: -5, scale: 0.94, cx: 50, cy: 80 });
    boot(0, shade(leather, -0.18));
    c.restore();
    boot(-8, leather);
  },

  deskLamp(c, look) {
    // The shadow lies off centre, from 22 to 64, because the base stands to the left and the arm
    // reaches out over empty floor.
    room(c, look, 22, 64, 80);
    const colour = pick(look, [
      [36, 36, 40],
      [40, 96, 150],
      [200, 60, 50],
      [230, 180, 50],
    ] as Rgb[]);
    // The pool of light comes before the base, so the base lies on top of it.
    c.ellipse(60, 79, 16, 3.4, [255, 240, 190], 0.45);
    c.ellipse(40, 77, 17, 4, shade(colour, -0.3));
    c.rect(23, 72, 34, 5, lit(colour, 23, 72, 57, 77, 0.2), 2.5);
    c.line([40, 72, 30, 42], 2.8, lit(colour, 28, 40, 40, 72));
    c.line([30, 42, 60, 24], 2.8, lit(colour, 28, 24, 60, 42));
    // The joints sit on the exact ends of the arm's two lines and cover the corners where these
    // meet.
    c.circle(40, 72, 2.8, shade(colour, -0.3));
    c.circle(30, 42, 3.2, shade(colour, -0.3));
    c.circle(60, 24, 3.2, shade(colour, -0.3));
    c.save();
    // The shade is drawn straight and then tipped. Its mouth runs from 46 to 78 and the glowing
    // ellipse has the same centre, 62, and half width, 16, so they fit at any angle.
    c.transform({ cx: 62, cy: 26, degrees: 38 });
    c.poly([58, 20, 66, 20, 78, 44, 46, 44], lit(colour, 46, 20, 78, 44, 0.25));
    c.ellipse(62, 44, 16, 3.2, [255, 244, 200]);
    c.rect(59, 17, 6, 4, shade(colour, -0.2), 1.5);
    c.restore();
  },

  puzzle(c, look) {
    room(c, look, 10, 90, 84, 52);
    // Started from the seed alone, so the tilts of the pieces do not depend on the view.
    const next = random(look.seed * 13 + 1);
    // x and y are the centre of the piece, size is its side without the knobs, and the turn is
    // about that centre.
    const piece = (x: number, y: number, size: number, degrees: number, colour: Rgb) => {
      c.save();
      c.transform({ cx: x, cy: y, degrees });
      const h = size / 2;
      const knob = size * 0.18;
      // Square, upper knob and right knob are filled as one shape under one gradient; the last
      // argument cuts the lower and left sockets out of it. Each circle's centre lies 0.7 of its
      // radius from the edge, outside for a knob and inside for a socket. For size 20 that is a
      // radius of 3.6 and a distance of 2.5.
      c.fill(
        [
          roundRectPoints(x - h, y - h, size, size, 1),
          ellipsePoints(x, y - h - knob * 0.7, knob, knob),
          ellipsePoints(x + h + knob * 0.7, y, knob, knob),
        ],
        lit(colour, x - h, y - h, x + h, y + h, 0.16),
        1,
        [ellipsePoints(x, y + h - knob * 0.7, knob, knob), ellipsePoints(x - h + knob * 0.7, y, knob, knob)],
      );
      c.fill([roundRectPoints(x - h * 0.55, y - h * 0.55, h * 0.9, h * 0.5, 1)], shade(colour, 0.25), 0.8);
      c.restore();
    };
    const colours: Rgb[] = [
      [70, 120, 170],
      [214, 176, 106],
      [96, 140, 80],
      [190, 96, 60],
      [226, 210, 160],
    ];
    const places = [
      [32, 48, 20],
      [62, 44, 22],
      [46, 68, 21],
      [76, 70, 17],
      [20, 72, 16],
    ];
    // The tilt lies between -30 and 30 degrees. Adding the seed rotates the list of colours; as
    // there are five pieces and five colours, no two pieces match.
    for (const [i, [x = 0, y = 0, size = 0]] of places.entries())
      piece(x, y, size, next() * 60 - 30, colours[(i + look.seed) % colours.length] ?? white);
  },

  football(c, look) {
    room(c, look, 28, 72, 80);
    const cx = 50;
    const cy = 52;
    const r = 26;
    c.circle(cx, cy, r, radial(cx - 9, cy - 10, r * 1.5, [255, 255, 255], [150, 152, 160]));
    // the twelve patches sit on the corners of an icosahedron; those turned towards us are drawn, foreshortened
    const g = (1 + Math.sqrt(5)) / 2;
    // Each pass of the two loops adds three corners, and the four sign pairs make twelve.
    const corners: [number, number, number][] = [];
    for (const a of [-1, 1]) for (const b of [-g, g]) corners.push([0, a, b], [a, b, 0], [b, 0, a]);
    const tilt = 0.5 + look.next() * 0.5;
    const turn = look.next() * 1.2;
    for (const [x0, y0, z0] of corners) {
      const length = Math.hypot(x0, y0, z0);
      // Dividing by the length puts the corner on a sphere of radius 1, which the tests on z and
      // the projection below count on.
      let [x, y, z] = [x0 / length, y0 / length, z0 / length];
      // Both coordinates are assigned in one step, so each formula still reads the old values. Two
      // separate assignments would use the new x for z and distort the ball.
      [x, z] = [x * Math.cos(turn) + z * Math.sin(turn), -x * Math.sin(turn) + z * Math.cos(turn)];
      [y, z] = [y * Math.cos(tilt) - z * Math.sin(tilt), y * Math.sin(tilt) + z * Math.cos(tilt)];
      // z points towards the viewer. Patches on the far side, or almost edge on, are left out.
      if (z < 0.05) continue;
      // a pentagon on the sphere around (x, y, z), projected
      const ux = Math.hypot(x, z) > 0.01 ? [-z, 0, x] : [1, 0, 0];
      // u is the sideways direction along the surface, brought to length 1. Near the top or bottom
      // of the ball x and z are close to 0 and give no direction, so a fixed one was chosen above.
      const un = Math.hypot(ux[0] ?? 0, ux[2] ?? 0) || 1;
      const u = [(ux[0] ?? 0) / un, 0, (ux[2] ?? 0) / un];
      // The cross product of the patch's centre with u: a second direction along the surface, at
      // right angles to the first. Together they span the plane in which the pentagon lies.
      const v = [y * (u[2] ?? 0) - z * 0, z * (u[0] ?? 0) - x * (u[2] ?? 0), x * 0 - y * (u[0] ?? 0)];
      const points: number[] = [];
      for (let k = 0; k < 5; k += 1) {
        // Five corners 72 degrees apart, with a fixed turn of 0.3 radians.
        const a = (k * 2 * Math.PI) / 5 + 0.3;
        const s = 0.36;
        const px = x + s * (Math.cos(a) * (u[0] ?? 0) + Math.sin(a) * (v[0] ?? 0));
        const py = y + s * (Math.cos(a) * (u[1] ?? 0) + Math.sin(a) * (v[1] ?? 0));
        const pz = z + s * (Math.cos(a) * (u[2] ?? 0) + Math.sin(a) * (v[2] ?? 0));
        // The corner lies in the flat plane that touches the ball; dividing by its length brings
        // it back onto the surface. Dropping z then projects it, so patches near the rim come out
        // narrow.
        const n = Math.hypot(px, py, pz);
        points.push(cx + (r * px) / n, cy + (r * py) / n);
      }
      // Patches fade in near the rim: z = 0.05 gives an opacity of 0.2, and from 0.25 on they are
      // solid.
      c.poly(points, [30, 30, 34], Math.min(1, z * 4));
    }
    c.ring(cx, cy, r, r - 1, [120, 122, 130], 0.6);
  },

  pan(c, look) {
    room(c, look, 12, 90, 78, 56);
    const iron: Rgb = [44, 44, 48];
    c.save();
    // The negative horizontal scale mirrors the pan, so its handle changes sides. It comes after
    // room, which leaves the background as it was.
    if (look.view === 1) c.transform({ scaleX: -1, scale: 1 });
    if (look.view === 2) c.transform({ cx: 42, cy: 60, scale: 1.45 });
    // The handle goes first so that the pan's body covers its inner end.
    c.line([64, 58, 92, 50], 6, lit(iron, 64, 46, 64, 62, 0.25));
    c.ring(88, 51, 1.8, 0.9, shade(iron, -0.5));
    // Lower ellipse, straight band and upper ellipse share the centre 40 and the half width 30;
    // together they form the round wall.
    c.ellipse(40, 62, 30, 16, shade(iron, -0.2));
    c.rect(10, 56, 60, 7, lit(iron, 0, 56, 0, 63, 0.12));
    c.ellipse(40, 56, 30, 15, lit(iron, 10, 41, 70, 71, 0.3));
    c.ellipse(40, 57, 26, 12.5, radial(34, 52, 30, [86, 84, 82], [26, 26, 30]));
    c.ellipse(33, 53, 10, 3.5, [255, 255, 255], 0.08);
    c.restore();
  },

  oud(c, look) {
    room(c, look, 22, 82, 84);
    const back = look.view === 1;
    const face: Rgb = look.view === 3 ? [186, 136, 84] : [214, 170, 110];
    c.save();
    c.transform({ cx: 50, cy: 55, degrees: -32 });
    if (look.view === 2) c.transform({ cx: 50, cy: 62, scale: 1.35 });
    c.rect(46.5, 12, 7, 30, lit(wood.dark, 46, 0, 54, 0, 0.2), 1);
    c.poly([46, 14, 54, 14, 60, 2, 54, 0], wood.dark);
    for (let k = 0; k < 4; k += 1)
      c.line([53 + k * 1.6, 10 - k * 3.4, 58 + k * 1.6, 11 - k * 3.4], 1, [230, 210, 170]);
    // Two outlines filled together, an ellipse and a triangle on top of it, make the pear shape.
    // The front paints them again at 0.93 of the size, so the dark first layer remains as an edge.
    const body = [ellipsePoints(50, 64, 21, 24), [38, 48, 50, 34, 62, 48]];
    c.fill(body, shade(wood.dark, -0.2));
    if (back) {
      // the staves of the bowl meet at its top and bottom: nested ellipses of the same height
      for (let k = 9; k >= 1; k -= 1)
        c.ellipse(50, 64, (20 * k) / 9, 23, k % 2 ? [206, 156, 96] : wood.walnut);
    } else {
      c.save();
      c.transform({ cx: 50, cy: 62, scale: 0.93 });
      c.fill(body, radial(46, 58, 28, shade(face, 0.15), shade(face, -0.12)));
      c.restore();
      c.circle(50, 56, 5, wood.dark);
      c.circle(50, 56, 3.6, shade(face, -0.2));
      for (let k = 0; k < 8; k += 1) {
        const a = (k * Math.PI) / 4;
        c.circle(50 + Math.cos(a) * 2, 56 + Math.sin(a) * 2, 0.8, wood.dark);
      }
      c.rect(43, 76, 14, 2.4, wood.dark, 1);
      // The strings spread from 1 apart at the top to 1.4 apart at the bridge, symmetrically about
      // x = 50.
      for (let k = 0; k < 6; k += 1) c.line([47.5 + k, 12, 46.5 + k * 1.4, 77], 0.25, [236, 230, 210]);
      // An ellipse with one a unit smaller cut out: a thin line round the face that leaves the
      // strings and hole inside it untouched.
      c.fill([ellipsePoints(50, 64, 19.4, 22.6)], wood.dark, 1, [ellipsePoints(50, 64, 18.4, 21.6)]);
    }
    c.restore();
  },

  flowerPots(c, look) {
    room(c, look, 10, 90, 82);
    const clay: Rgb = [196, 102, 60];
    // The base is the height of the pot's foot. Leaves come before the clay, so that the pot
    // covers whatever reaches below its rim.
    const pot = (x: number, base: number, w: number, h: number, plant: boolean) => {
      if (plant) {
        const leaf = hsl(100 + look.next() * 40, 0.5, 0.35);
        for (let k = 0; k < 7; k += 1) {
          // Angles run from -150 to -30, and 90 is added for the turn, so the seven leaves fan out
          // from -60 to 60 degrees about upright.
          const a = -150 + k * 20;
          c.save();
          c.transform({ cx: x, cy: base - h, degrees: a + 90 });
          // Drawn upright over the turning point at the pot's mouth. For a pot 24 wide the leaf's
          // centre is 10.8 above it and its half length 10.1, so it starts just above the rim.
          c.ellipse(x, base - h - w * 0.45, w * 0.14, w * 0.42, lit(leaf, x - 3, 0, x + 3, 0, 0.2));
          c.restore();
        }
      }
      c.poly(
        [
          x - w / 2,
          base - h + h * 0.2,
          x + w / 2,
          base - h + h * 0.2,
          x + w * 0.36,
          base,
          x - w * 0.36,
          base,
        ],
        lit(clay, x - w / 2, 0, x + w / 2, 0, 0.18),
      );
      c.rect(
        x - w / 2 - 1.5,
        base - h,
        w + 3,
        h * 0.24,
        lit(shade(clay, 0.08), x - w / 2, 0, x + w / 2, 0, 0.18),
        1,
      );
      c.ellipse(x, base - h + 0.4, w / 2 + 0.6, 1.6, [90, 56, 36]);
    };
    // six, of different sizes: two stacked at the back left, one with a plant
    pot(24, 74, 16, 16, false);
    // The foot is at 60 and the rim of the pot underneath at 74 - 16 = 58, so this pot sinks 2
    // units into it and looks stacked.
    pot(24, 60, 13, 11, false);
    pot(72, 80, 24, 28, true);
    // A plant here about half the time. The number is taken after the big pot has drawn its leaf
    // colour, and a plant takes one more for its own.
    pot(45, 82, 18, 18, look.next() > 0.5);
    pot(58, 85, 10, 9, false);
    pot(14, 86, 10, 9, false);
  },

  headphones(c, look) {
    room(c, look, 22, 78, 82);
    const colour = pick(look, [
      [34, 34, 38],
      [220, 220, 224],
      [40, 70, 130],
      [150, 40, 50],
    ] as Rgb[]);
    // Angles from 180 to 360 give the upper half of the circle. The arc ends at 50 - 27 = 23 and
    // 50 + 27 = 77, which is where the loop below hangs the ear cups.
    c.arc(50, 52, 27, 180, 360, 6, lit(colour, 20, 20, 80, 50, 0.2));
    c.arc(50, 52, 27, 200, 340, 3.5, shade(colour, -0.4));
    for (const x of [23, 77]) {
      c.rect(x - 2, 48, 4, 12, steel, 1.5);
      c.ellipse(x, 66, 9, 13, lit(colour, x - 9, 53, x + 9, 79, 0.2));
      // The cushion moves 4 units towards the middle on either side, so that it faces the head.
      c.ellipse(x + (x < 50 ? 4 : -4), 66, 5, 11, [40, 40, 44]);
    }
    c.line([24, 79, 30, 86, 46, 88], 0.9, [30, 30, 32]);
  },

  scarf(c, look) {
    room(c, look, 16, 84, 84, 66);
    const silk = hsl(look.hue + 160 + look.next() * 60, 0.65, 0.48);
    const pattern = hsl(look.hue + 20 + look.next() * 40, 0.7, 0.72);
    // a band falling in two folds, with its edge hem and a pattern of flowers
    const centre: number[] = [];
    // Adding 0.05 twenty times may end a hair above 1; the limit of 1.0001 makes sure that the
    // last of the 21 points is still included.
    for (let t = 0; t <= 1.0001; t += 0.05)
      centre.push(18 + t * 64, 30 + Math.sin(t * Math.PI * 2.2) * 14 + t * 30);
    const band: number[] = [];
    const half = 11;
    const left: number[] = [];
    // Each point needs the next one for its direction, so the last gets no edge points: 21 centre
    // points make 20 pairs.
    for (let i = 0; i + 3 < centre.length; i += 2) {
      const x = centre[i] ?? 0;
      const y = centre[i + 1] ?? 0;
      const dx = (centre[i + 2] ?? 0) - x;
      const dy = (centre[i + 3] ?? 0) - y;
      const n = Math.hypot(dx, dy) || 1;
      // The direction of the band turned by a right angle and stretched to 11 gives one edge, and
      // its opposite the other. The second edge is stored in reverse, so that the two lists joined
      // make a closed outline.
      band.push(x - (dy / n) * half, y + (dx / n) * half);
      left.unshift(x + (dy / n) * half, y - (dx / n) * half);
    }
    c.fill([[...band, ...left.slice(0)]], lit(silk, 18, 20, 82, 80, 0.25));
    c.line(band, 1.4, pattern);
    // Six numbers are three points, which gives seven flowers along the band.
    for (let i = 0; i + 1 < centre.length - 2; i += 6) {
      const x = centre[i] ?? 0;
      const y = centre[i + 1] ?? 0;
      for (let k = 0; k < 5; k += 1) {
        const a = (k * 2 * Math.PI) / 5;
        c.circle(x + Math.cos(a) * 2.6, y + Math.sin(a) * 2.6, 1.8, pattern);
      }
      c.circle(x, y, 1.4, shade(silk, -0.3));
    }
    // a fringe across both ends, along the band
    for (const [a, b, inward] of [
      [band.slice(0, 2), left.slice(-2), 1],
      [band.slice(-2), left.slice(0, 2), -1],
    ] as const) {
      // As the left edge is stored in reverse, its last pair lies opposite the first pair of the
      // band. That is why the slices cross over.
      const [ax = 0, ay = 0] = a;
      const [bx = 0, by = 0] = b;
      const length = Math.hypot(bx - ax, by - ay) || 1;
      // A right angle to the end edge. The sign flips for the second end, so at both ends the
      // threads run 5 units from the edge back over the cloth.
      const nx = ((by - ay) / length) * inward;
      const ny = (-(bx - ax) / length) * inward;
      // Eight threads, at 0.1 to 0.94 of the edge.
      for (let k = 0.1; k < 0.95; k += 0.12) {
        const x = ax + (bx - ax) * k;
        const y = ay + (by - ay) * k;
        c.line([x, y, x - nx * 5, y - ny * 5], 0.7, shade(silk, 0.3));
      }
    }
  },

  foldingChairs(c, look) {
    room(c, look, 14, 86, 86, 64);
    const metal = pick(look, [
      [60, 64, 70],
      [30, 90, 140],
      [180, 60, 40],
    ] as Rgb[]);
    // One chair with fixed coordinates and a sideways shift. The darker copy 22 units to the right
    // is painted first and stands behind.
    const chair = (dx: number, colour: Rgb) => {
      c.save();
      c.transform({ dx });
      const tube = lit(colour, 0, 10, 0, 86, 0.2);
      c.line([30, 16, 34, 54], 2.6, tube);
      c.line([30, 54, 56, 86], 2.6, tube);
      c.line([54, 54, 30, 86], 2.6, tube);
      c.rect(26, 52, 32, 4, shade(colour, -0.2), 1.5);
      c.rect(28, 16, 9, 20, shade(colour, 0.1), 2);
      c.line([30, 54, 54, 54], 2.6, tube);
      // The crossed legs meet at about (42.5, 69.4); the bolt covers that point.
      c.circle(43, 70, 1.8, steel);
      c.restore();
    };
    chair(22, shade(metal, -0.15));
    chair(0, metal);
  },

  toyTrain(c, look) {
    room(c, look, 8, 92, 84, 66);
    c.rect(4, 80, 92, 2, [120, 90, 60]);
    for (let x = 6; x < 96; x += 6) c.rect(x, 79, 3, 5, [150, 112, 74], 0.5);
    const red: Rgb = [200, 50, 44];
    const blue: Rgb = [40, 96, 170];
    const yellow: Rgb = [240, 190, 50];
    const green: Rgb = [70, 150, 80];
    c.rect(52, 40, 20, 28, lit(red, 52, 40, 72, 68), 2);
    c.rect(50, 36, 24, 6, shade(red, -0.2), 2);
    c.rect(55, 45, 14, 10, [200, 230, 250], 1.5);
    c.rect(72, 52, 18, 16, lit(blue, 72, 52, 90, 68), 6);
    c.rect(80, 42, 6, 11, shade(yellow, -0.1), 1);
    c.rect(78.5, 40, 9, 3, black, 1);
    c.rect(88, 62, 5, 6, yellow, 1);
    c.rect(12, 56, 34, 12, lit(green, 12, 56, 46, 68), 1.5);
    c.rect(15, 46, 10, 10, yellow, 1);
    c.rect(27, 48, 8, 8, red, 1);
    c.circle(41, 51, 5, blue);
    c.rect(44, 63, 10, 2, [60, 40, 30]);
    for (const [x, r] of [
      [18, 5],
      [40, 5],
      [58, 6],
      [78, 6],
      [87, 4.5],
    ] as const) {
      // Bigger wheels have higher centres: a radius of 6 gives 73 and one of 4.5 gives 74.5, so
      // each wheel touches the track at 79.
      c.circle(x, 74 - (r - 5), r, [40, 40, 44]);
      c.circle(x, 74 - (r - 5), r * 0.45, yellow);
    }
  },

  tennisRacket(c, look) {
    room(c, look, 18, 82, 84);
    const frame = pick(look, [
      [30, 30, 34],
      [200, 40, 40],
      [30, 90, 170],
      [240, 240, 240],
    ] as Rgb[]);
    c.save();
    c.transform({ cx: 50, cy: 50, degrees: 30 + look.next() * 10 });
    const cx = 50;
    const cy = 34;
    const rx = 17;
    const ry = 23;
    for (let x = cx - rx + 3; x < cx + rx; x += 3.4) {
      // Half the length of the string at this x, from the equation of the ellipse. At x = 36 that
      // is 23 × √(1 - 0.678) = 13, so the strings end at the frame. The limit of 0 keeps the root
      // from failing.
      const h = ry * Math.sqrt(Math.max(0, 1 - ((x - cx) / rx) ** 2));
      c.line([x, cy - h, x, cy + h], 0.45, [230, 230, 220]);
    }
    for (let y = cy - ry + 3; y < cy + ry; y += 3.4) {
      const w = rx * Math.sqrt(Math.max(0, 1 - ((y - cy) / ry) ** 2));
      c.line([cx - w, y, cx + w, y], 0.45, [230, 230, 220]);
    }
    // A ring 2.4 wide, made by cutting the inner ellipse out of the outer. It comes after the
    // strings and hides their ends.
    c.fill([ellipsePoints(cx, cy, rx + 2.4, ry + 2.4)], lit(frame, 30, 10, 70, 60, 0.25), 1, [
      ellipsePoints(cx, cy, rx, ry),
    ]);
    c.line([43, 55, 48.5, 66], 2.4, frame);
    c.line([57, 55, 51.5, 66], 2.4, frame);
    c.rect(47.5, 64, 5, 8, frame, 1);
    c.rect(47, 70, 6, 22, lit([40, 40, 44], 47, 0, 53, 0, 0.3), 2);
    for (let y = 72; y < 92; y += 3) c.line([47, y, 53, y + 1.5], 0.5, [70, 70, 74]);
    c.restore();
    // The ball follows restore and so does not turn with the racket.
    c.circle(74, 75, 7, radial(72, 73, 9, [230, 246, 90], [170, 196, 40]));
    c.arc(66, 75, 7, -60, 60, 1, [250, 250, 240]);
    c.arc(82, 75, 7, 120, 240, 1, [250, 250, 240]);
  },

  teaSet(c, look) {
    if (look.view === 2) closer(c, 44, 66, 1.7);
    room(c, look, 8, 92, 84, 58);
    const metal = look.view === 1 ? ([180, 184, 190] as Rgb) : brass;
    // The same ellipse 2 units lower and darker shows under the tray as its thickness.
    c.ellipse(50, 74, 44, 12, shade(metal, -0.35));
    c.ellipse(50, 72, 44, 12, lit(metal, 10, 60, 90, 84, 0.25));
    c.ellipse(50, 72, 38, 9.5, radial(44, 68, 40, shade(metal, 0.15), shade(metal, -0.15)));
    // the teapot at the back, the glasses around it
    c.line([62, 50, 70, 40, 74, 38], 2.4, lit(metal, 60, 36, 76, 52, 0.3));
    c.arc(33, 52, 7, 110, 250, 2, shade(metal, -0.2));
    c.ellipse(48, 54, 15, 12, lit(metal, 33, 42, 63, 66, 0.3));
    c.rect(42, 40, 12, 4, shade(metal, -0.2), 2);
    c.circle(48, 38.5, 2.2, shade(metal, 0.2));
    // x is the middle of the glass and y its foot. The tea repeats the narrow waist at y - 6.5 but
    // is slimmer, so a pale edge of glass stays visible around it.
    const glass = (x: number, y: number) => {
      c.poly(
        [x - 4, y - 13, x + 4, y - 13, x + 2.6, y - 6.5, x + 3.6, y, x - 3.6, y, x - 2.6, y - 6.5],
        [240, 240, 236],
        0.9,
      );
      c.poly(
        [
          x - 3.2,
          y - 10.5,
          x + 3.2,
          y - 10.5,
          x + 2.2,
          y - 6.5,
          x + 3,
          y - 0.8,
          x - 3,
          y - 0.8,
          x - 2.2,
          y - 6.5,
        ],
        [170, 56, 24],
      );
      c.ellipse(x, y - 10.5, 3.2, 0.8, [210, 100, 50]);
      c.ellipse(x, y + 0.2, 3.8, 1, metal);
      c.rect(x - 2.8, y - 10, 0.8, 8, [255, 255, 255], 0.4, 0.4);
    };
    for (const [x, y] of [
      [22, 70],
      [34, 76],
      [50, 79],
      [66, 76],
      [78, 70],
      [72, 62],
    ] as const)
      glass(x, y);
  },

  keyboard(c, look) {
    room(c, look, 8, 92, 86, 70);
    const body: Rgb = pick(look, [
      [30, 30, 34],
      [60, 60, 66],
    ] as Rgb[]);
    c.line([20, 60, 40, 86], 2.4, [50, 50, 54]);
    c.line([40, 60, 20, 86], 2.4, [50, 50, 54]);
    c.line([60, 60, 80, 86], 2.4, [50, 50, 54]);
    c.line([80, 60, 60, 86], 2.4, [50, 50, 54]);
    c.rect(6, 34, 88, 24, lit(body, 6, 34, 6, 58, 0.15), 2.5);
    c.rect(10, 36, 36, 5, shade(body, 0.12), 1);
    c.circle(52, 38.5, 1.6, [120, 200, 255]);
    c.rect(60, 36.5, 26, 4, [70, 150, 120], 0.8);
    const count = 24;
    // 84 units for 24 white keys make 3.5 each.
    const w = 84 / count;
    for (let i = 0; i < count; i += 1) c.rect(8 + i * w + 0.2, 43, w - 0.4, 13.5, [248, 248, 244], 0.5);
    for (let i = 0; i < count - 1; i += 1) {
      const note = i % 7;
      // In an octave that starts at C there is no black key after the third white key, E, or the
      // seventh, B. Skipping them gives the groups of two and three.
      if (note === 2 || note === 6) continue;
      // A black key is centred on the border between white keys i and i + 1 and is 0.6 of a key
      // wide: the first spans 10.45 to 12.55 around 11.5.
      c.rect(8 + (i + 1) * w - w * 0.3, 43, w * 0.6, 8.5, [20, 20, 22], 0.4);
    }
  },

  hoseReel(c, look) {
    room(c, look, 14, 84, 84);
    const hose = pick(look, [
      [60, 150, 70],
      [220, 140, 40],
      [60, 120, 190],
    ] as Rgb[]);
    const frame: Rgb = [70, 74, 80];
    c.line([30, 80, 40, 30, 60, 30, 70, 80], 2.6, frame);
    c.line([40, 30, 34, 14, 66, 14, 60, 30], 2.6, frame);
    c.rect(44, 12, 12, 4, [200, 60, 40], 2);
    c.circle(50, 52, 20, shade(hose, -0.45));
    // Five turns of hose. Each ring is 1.9 wide and the radius drops by 2.4, so 0.5 of the dark
    // disc shows between them.
    for (let r = 19; r > 8; r -= 2.4) c.ring(50, 52, r, r - 1.9, lit(hose, 30, 32, 70, 72, 0.22));
    c.circle(50, 52, 7, lit(frame, 43, 45, 57, 59, 0.3));
    c.line([50, 52, 58, 58], 2, shade(frame, -0.3));
    c.circle(58, 58, 1.8, [200, 60, 40]);
    c.circle(28, 78, 6, [40, 40, 44]);
    c.circle(28, 78, 2.5, steel);
    c.circle(72, 78, 6, [40, 40, 44]);
    c.circle(72, 78, 2.5, steel);
    c.line([69, 46, 80, 70, 88, 82, 80, 86], 3.6, lit(hose, 70, 40, 90, 86, 0.2));
    c.rect(74, 84, 8, 3.6, [230, 190, 40], 1.5);
  },

  camera(c, look) {
    room(c, look, 14, 86, 78);
    const trim: Rgb = pick(look, [
      [200, 202, 206],
      [40, 40, 44],
    ] as Rgb[]);
    c.poly([40, 28, 60, 28, 65, 38, 35, 38], lit(trim, 35, 28, 65, 38, 0.25));
    c.rect(36, 30, 28, 3, shade(trim, -0.3), 1);
    c.rect(14, 36, 72, 38, lit(trim, 14, 36, 86, 74, 0.18), 4);
    c.rect(14, 44, 72, 24, [38, 36, 36]);
    for (let x = 16; x < 86; x += 3) c.rect(x, 45, 1.2, 22, [52, 50, 50]);
    c.rect(20, 31, 8, 5, shade(trim, -0.15), 1.5);
    c.rect(70, 32, 7, 4, shade(trim, -0.15), 1.5);
    c.circle(73.5, 31, 2, [200, 60, 40]);
    // Discs from the widest to the narrowest build the lens barrel; each leaves a rim of the one
    // below. The reflections come last, the stronger one at the upper left.
    c.circle(50, 56, 17, lit(trim, 33, 39, 67, 73, 0.3));
    c.circle(50, 56, 14, [26, 26, 28]);
    c.ring(50, 56, 13.5, 12, [70, 70, 74]);
    c.circle(50, 56, 9, radial(46, 52, 12, [90, 110, 150], [10, 12, 20]));
    c.circle(46, 52, 2.6, [255, 255, 255], 0.55);
    c.circle(53, 59, 1.2, [255, 255, 255], 0.3);
    c.rect(20, 47, 7, 5, [60, 120, 170], 1);
  },

  dress(c, look) {
    room(c, look, 24, 76, 92, 76);
    const cotton = pick(look, [
      [240, 200, 60],
      [250, 212, 80],
      [236, 190, 52],
    ] as Rgb[]);
    const hanger: Rgb = [110, 80, 52];
    // The end angle goes past 360 so that the hook runs over the top and 40 degrees further in one
    // sweep.
    c.arc(50, 9, 3.4, 180, 400, 1.3, steel);
    c.line([50, 12, 50, 14, 28, 22, 72, 22, 50, 14], 1.6, hanger);
    c.line([37, 20, 38, 30], 2.4, shade(cotton, -0.05));
    c.line([63, 20, 62, 30], 2.4, shade(cotton, -0.05));
    const paint = lit(cotton, 24, 20, 76, 90, 0.14);
    c.fill([[37, 28, 44, 30, 50, 34, 56, 30, 63, 28, 64, 46, 60, 50, 40, 50, 36, 46]], paint);
    const hem: number[] = [];
    // Thirteen points from right to left, x = 78 to 24, with a small wave around y = 88. They run
    // in this direction because the outline arrives at the right corner first.
    for (let k = 0; k <= 12; k += 1) hem.push(78 - k * 4.5, 88 + Math.sin(k * 1.3) * 1.5);
    c.fill([[40, 50, 60, 50, 78, 88, ...hem, 22, 88]], paint);
    // The folds spread with their distance from the middle: x = 44 ends at 29.6, 50 stays and 56
    // ends at 70.4.
    for (const x of [44, 50, 56]) c.line([x, 52, x + (x - 50) * 2.4, 86], 0.7, shade(cotton, -0.2));
    c.rect(39, 48, 22, 3.4, shade(cotton, -0.25), 1.5);
    for (let k = 0; k < 6; k += 1) c.circle(30 + k * 8, 70 + (k % 2) * 8, 1.6, [255, 255, 255], 0.8);
  },

  rug(c, look) {
    room(c, look, 4, 96, 86, 40);
    const red: Rgb = [166, 40, 40];
    const beige: Rgb = [232, 210, 170];
    const q = [24, 46, 76, 46, 96, 84, 4, 84];
    // 21 threads at each end. The near ones are longer and thicker than the far ones, in keeping
    // with the perspective.
    for (let k = 0; k <= 20; k += 1) {
      const [x, y] = onQuad(q, k / 20, 0);
      const [x2, y2] = onQuad(q, k / 20, 1);
      c.line([x, y, x - (x - 50) * 0.02, y - 2.4], 0.5, beige);
      c.line([x2, y2, x2 + (x2 - 50) * 0.03, y2 + 3], 0.7, beige);
    }
    c.poly(q, red);
    c.poly(subQuad(q, 0.05, 0.08, 0.95, 0.92), beige);
    c.poly(subQuad(q, 0.09, 0.16, 0.91, 0.84), red);
    for (let k = 0; k < 10; k += 1) c.poly(subQuad(q, 0.12 + k * 0.08, 0.105, 0.16 + k * 0.08, 0.125), red);
    // Turns a position on the rug, 0 to 1 both ways, into a point of the picture, so the pattern
    // is laid out flat and slants with the rug.
    const m = (u: number, v: number) => onQuad(q, u, v);
    c.poly([...m(0.5, 0.24), ...m(0.75, 0.5), ...m(0.5, 0.76), ...m(0.25, 0.5)], beige);
    c.poly([...m(0.5, 0.34), ...m(0.65, 0.5), ...m(0.5, 0.66), ...m(0.35, 0.5)], [120, 30, 34]);
    c.poly([...m(0.5, 0.43), ...m(0.55, 0.5), ...m(0.5, 0.57), ...m(0.45, 0.5)], beige);
    for (const [u, v] of [
      [0.16, 0.24],
      [0.84, 0.24],
      [0.16, 0.76],
      [0.84, 0.76],
    ] as const)
      c.poly([...m(u, v - 0.06), ...m(u + 0.04, v), ...m(u, v + 0.06), ...m(u - 0.04, v)], beige);
  },

  bricks(c, look) {
    room(c, look, 12, 88, 84, 64);
    c.rect(52, 36, 36, 44, [220, 230, 240], 3, 0.55);
    c.rect(50, 32, 40, 6, [40, 110, 200], 2);
    // x and y are the top left of the body and each stud takes 6 units of width. Studs come first,
    // since their lower part reaches 0.4 into the body and is covered by it.
    const brick = (x: number, y: number, studs: number, colour: Rgb) => {
      const w = studs * 6;
      for (let k = 0; k < studs; k += 1) {
        c.rect(x + 1 + k * 6, y - 2.2, 4, 2.6, shade(colour, 0.1), 0.6);
        c.ellipse(x + 3 + k * 6, y - 2.2, 2, 0.7, shade(colour, 0.3));
      }
      c.rect(x, y, w, 7, lit(colour, x, y, x, y + 7, 0.16), 0.6);
    };
    const colours: Rgb[] = [
      [210, 40, 40],
      [250, 200, 30],
      [40, 110, 200],
      [60, 160, 80],
      [245, 245, 245],
    ];
    // The seed rotates the colours together, so bricks with the same number match each other for
    // any seed.
    const at = (k: number): Rgb => colours[(k + look.seed) % colours.length] ?? white;
    brick(12, 73, 4, at(0));
    brick(36, 73, 2, at(1));
    brick(16, 63.5, 3, at(2));
    brick(18, 54, 2, at(3));
    brick(60, 50, 4, at(4));
    brick(56, 63, 3, at(1));
    brick(70, 70, 2, at(3));
    brick(38, 64, 2, at(4));
  },

  helmet(c, look) {
    room(c, look, 16, 84, 80);
    const shell = hsl(look.hue + 170 + look.next() * 50, 0.65, 0.5);
    // side view, the front to the left: a long shell that runs out to a point at the back
    const outline = [
      18, 66, 16, 56, 22, 46, 32, 38, 46, 33, 60, 33, 72, 37, 82, 46, 88, 58, 84, 64, 70, 64, 56, 68, 36, 70,
    ];
    // In this method the name outline means the array above and hides the helper function of the
    // same name.
    c.fill([outline], lit(shell, 20, 30, 80, 70, 0.25));
    c.fill(
      [[18, 66, 36, 70, 56, 68, 70, 64, 84, 64, 84, 67, 70, 67.5, 56, 71.5, 36, 73.5, 18, 69.5]],
      [40, 40, 44],
    );
    // Each row is x, y and tilt. The tilt goes from falling at the front to rising at the back,
    // which follows the curve of the shell.
    const vents = [
      [30, 47, -38],
      [42, 41, -18],
      [56, 39.5, 0],
      [69, 43, 22],
      [34, 56, -20],
      [48, 51, -6],
      [62, 51, 10],
      [74, 54, 24],
    ] as const;
    for (const [x, y, degrees] of vents) {
      c.save();
      c.transform({ cx: x, cy: y, degrees });
      c.rect(x - 5, y - 1.6, 10, 3.2, [36, 36, 40], 1.6);
      c.restore();
    }
    c.poly([12, 56, 26, 52, 27, 56, 11, 60], [40, 40, 44]);
    c.line([30, 72, 40, 86, 54, 86, 58, 70], 1.3, [40, 40, 44]);
    c.rect(45, 84, 6, 3, [200, 200, 40], 1);
  },

  blender(c, look) {
    room(c, look, 30, 72, 84);
    const base = pick(look, [
      [200, 40, 44],
      [40, 40, 44],
      [230, 230, 232],
    ] as Rgb[]);
    c.poly([36, 66, 64, 66, 68, 82, 32, 82], lit(base, 32, 66, 68, 82, 0.2));
    c.circle(50, 74, 3.6, steel);
    c.circle(50, 74, 1.2, [40, 40, 44]);
    // The handle comes before the jug, so that its ends disappear behind the glass.
    c.arc(65, 40, 10, -80, 80, 3, [220, 232, 240], 0.8);
    c.poly([34, 20, 66, 20, 62, 64, 38, 64], [220, 236, 246], 0.45);
    c.poly([35.2, 36, 64.8, 36, 62, 62, 38, 62], linear(0, 36, 0, 62, [236, 110, 120], [200, 60, 80]), 0.85);
    c.line([34, 20, 38, 64], 0.8, [255, 255, 255], 0.9);
    c.line([66, 20, 62, 64], 0.8, [200, 210, 220], 0.9);
    c.line([42, 24, 44, 58], 1.6, [255, 255, 255], 0.6);
    // The 0 is the corner radius, given only to reach the opacity after it.
    for (let y = 30; y < 60; y += 8) c.rect(56, y, 4, 0.6, [80, 90, 100], 0, 0.7);
    c.rect(32, 16, 36, 5, shade(base, -0.2), 1.5);
    c.rect(46, 12, 8, 4, shade(base, -0.35), 1);
    // Painted last, this collar covers the line where jug and base meet.
    c.rect(36, 63, 28, 4, [60, 60, 64], 0.6);
  },

  darbuka(c, look) {
    room(c, look, 30, 70, 86);
    const metal = lit([196, 196, 200], 26, 0, 74, 0, 0.32);
    // the goblet's half width down its height: a round bowl, a narrow neck, a flared foot
    const half = (y: number) =>
      y < 62
        ? 7 + 16.5 * Math.cos((((y - 30) / 32) * Math.PI) / 2) ** 1.4
        : y < 70
          ? 7
          : 7 + 8 * ((y - 70) / 16) ** 1.6;
    // The three parts meet without a step: 23.5 at y = 30, 7 at 62 and at 70, then 15 at 86. The
    // cosine stays positive over the heights used here; a negative one raised to 1.4 would give
    // NaN.
    const right: number[] = [];
    const left: number[] = [];
    for (let y = 28; y <= 86; y += 1) {
      right.push(50 + half(y), y);
      left.unshift(50 - half(y), y);
    }
    c.fill([[...right, ...left]], metal);
    c.rect(27, 29, 46, 3, [90, 90, 96], 1);
    c.ellipse(50, 28, 22.5, 5, [90, 90, 96]);
    c.ellipse(50, 27.5, 21, 4.4, radial(46, 26, 22, [240, 228, 200], [206, 190, 160]));
    const pearl: Rgb[] = [
      [240, 236, 250],
      [200, 230, 236],
      [236, 220, 236],
    ];
    for (let row = 0; row < 3; row += 1) {
      const y = 37 + row * 7;
      // Taken from the body's own width, less 3, so the rows of the pattern get shorter as the
      // bowl narrows.
      const width = half(y) - 3;
      for (let x = 50 - width + 2; x < 50 + width - 1; x += 5) {
        c.poly([x, y - 2.4, x + 2, y, x, y + 2.4, x - 2, y], pearl[(row + Math.round(x)) % 3] ?? white);
      }
    }
    c.rect(42, 66, 16, 1.6, [120, 120, 126]);
    c.rect(38, 80, 24, 1.6, [230, 220, 240]);
  },

  seedPackets(c, look) {
    room(c, look, 10, 90, 84, 58);
    const herbs = [
      [60, 140, 60],
      [40, 120, 70],
      [80, 150, 50],
      [100, 160, 90],
    ] as Rgb[];
    const packet = (x: number, y: number, degrees: number, paper: Rgb, leaf: Rgb) => {
      c.save();
      c.transform({ cx: x, cy: y, degrees });
      c.rect(x - 11, y - 16, 22, 32, paper, 0.8);
      c.poly([x - 11, y - 16, x + 11, y - 16, x + 11, y - 12, x - 11, y - 12], shade(paper, -0.15));
      c.rect(x - 8, y - 9, 16, 15, [250, 250, 244], 1);
      c.line([x, y + 5, x, y - 5], 0.9, shade(leaf, -0.2));
      for (const [dx, dy, a] of [
        [-3, -3, -40],
        [3, -5, 40],
        [-3, 2, -40],
        [3, 0, 40],
      ] as const) {
        c.save();
        // This turn adds to that of the packet, so the leaves keep their place on the label
        // however the packet leans.
        c.transform({ cx: x + dx, cy: y + dy, degrees: a });
        c.ellipse(x + dx, y + dy, 1.8, 3.6, leaf);
        c.restore();
      }
      c.rect(x - 8, y + 9, 16, 2.4, shade(paper, -0.3), 1);
      c.restore();
    };
    const papers = [
      [230, 190, 90],
      [210, 110, 80],
      [120, 170, 200],
      [200, 170, 210],
    ] as Rgb[];
    // The seed shifts the papers round, and the offsets 0 to 3 give the four packets four
    // different ones. The herbs stay in place.
    packet(26, 56, -14, papers[look.seed % 4] ?? white, herbs[0] ?? white);
    packet(44, 52, -4, papers[(look.seed + 1) % 4] ?? white, herbs[1] ?? white);
    packet(62, 54, 8, papers[(look.seed + 2) % 4] ?? white, herbs[2] ?? white);
    packet(78, 60, 18, papers[(look.seed + 3) % 4] ?? white, herbs[3] ?? white);
    // The loose seeds use a sequence of their own that ignores the view.
    const next = random(look.seed);
    for (let k = 0; k < 16; k += 1) c.ellipse(30 + next() * 44, 79 + next() * 5, 0.9, 0.6, [110, 80, 50]);
  },

  tablet(c, look) {
    room(c, look, 20, 80, 84);
    const cover = hsl(look.hue + 180 + look.next() * 40, 0.4, 0.4);
    c.poly([30, 80, 44, 40, 50, 40, 38, 82], shade(cover, -0.2));
    c.save();
    c.transform({ cx: 50, cy: 80, degrees: 0 });
    c.poly([24, 20, 76, 20, 80, 82, 20, 82], [28, 28, 32]);
    c.poly(
      [27, 23, 73, 23, 76.5, 78, 23.5, 78],
      linear(27, 23, 76, 78, hsl(look.hue + 220, 0.6, 0.55), hsl(look.hue + 280, 0.5, 0.3)),
    );
    const screen = [27, 23, 73, 23, 76.5, 78, 23.5, 78];
    for (let i = 0; i < 4; i += 1)
      for (let j = 0; j < 5; j += 1) {
        // The bottom row keeps only columns 0 and 2, so 18 icons appear instead of 20.
        if (j === 4 && i % 2) continue;
        c.poly(
          subQuad(screen, 0.08 + i * 0.23, 0.07 + j * 0.16, 0.22 + i * 0.23, 0.17 + j * 0.16),
          hsl(look.hue + i * 60 + j * 30, 0.65, 0.65),
        );
      }
    c.poly([27, 23, 46, 23, 30, 78, 23.5, 78], [255, 255, 255], 0.08);
    c.circle(50, 21.5, 0.7, [80, 80, 90]);
    c.restore();
  },

  sweater(c, look) {
    room(c, look, 14, 86, 84, 70);
    const wool = pick(look, [
      [140, 142, 146],
      [120, 122, 128],
      [156, 156, 152],
    ] as Rgb[]);
    const paint = lit(wool, 20, 20, 80, 84, 0.12);
    c.poly([32, 24, 14, 64, 22, 68, 36, 42], paint);
    c.poly([68, 24, 86, 64, 78, 68, 64, 42], paint);
    c.fill([[32, 22, 42, 18, 58, 18, 68, 22, 70, 82, 30, 82]], paint);
    c.rect(30, 76, 40, 7, shade(wool, -0.12), 1.5);
    for (let x = 31.5; x < 70; x += 2.5) c.line([x, 77, x, 82], 0.5, shade(wool, -0.3));
    c.poly([13, 62, 21, 66, 18.5, 72, 10.5, 68], shade(wool, -0.12));
    c.poly([87, 62, 79, 66, 81.5, 72, 89.5, 68], shade(wool, -0.12));
    // The opening's centre is half a unit higher than the collar's, so the collar is about 2.1
    // thick at the front and 1.1 at the back.
    c.fill([ellipsePoints(50, 19, 10, 5)], shade(wool, -0.15), 1, [ellipsePoints(50, 18.5, 7.5, 3.4)]);
    for (const x of [40, 50, 60]) {
      for (let y = 28; y < 74; y += 5) {
        c.line([x - 2, y, x, y + 2.5, x + 2, y], 0.8, shade(wool, -0.22));
      }
    }
  },

  sideTable(c, look) {
    room(c, look, 24, 76, 84);
    const timber = look.next() > 0.5 ? wood.walnut : shade(wood.walnut, -0.1);
    const legs = lit(timber, 0, 40, 0, 84, 0.15);
    c.line([38, 44, 26, 82], 3, legs);
    c.line([62, 44, 74, 82], 3, legs);
    c.line([50, 46, 50, 84], 3, shade(timber, -0.2));
    c.line([31, 66, 69, 66], 1.6, shade(timber, -0.15));
    // A dark ellipse, the edge band and the lighter top, 6 units higher, give the table top its
    // thickness.
    c.ellipse(50, 42, 34, 10, shade(timber, -0.35));
    c.rect(16, 36, 68, 6, linear(0, 36, 0, 42, shade(timber, 0.05), shade(timber, -0.3)));
    c.ellipse(50, 36, 34, 10, radial(42, 33, 38, shade(timber, 0.22), shade(timber, -0.05)));
    // Thin rings, each an ellipse with a slightly smaller one cut out, at half widths of 26, 18
    // and 10.
    for (let k = 1; k < 4; k += 1)
      c.fill([ellipsePoints(50, 36, 34 - k * 8, 10 - k * 2.3)], shade(timber, -0.12), 0.5, [
        ellipsePoints(50, 36, 33.2 - k * 8, 9.6 - k * 2.3),
      ]);
    // a vase with a flower and a cup on it, as a side table carries
    const vase = hsl(look.hue + 180, 0.45, 0.55);
    // The stem starts at 28, below the rim of the vase at 25, and is painted first so that the
    // vase hides its foot.
    c.line([40, 28, 38, 14], 0.8, [70, 120, 60]);
    c.circle(38, 13, 3, hsl(look.hue + 330, 0.7, 0.6));
    c.ellipse(40, 34, 5, 1.6, shade(vase, -0.3));
    c.fill([[36, 34, 35, 28, 37.5, 25, 42.5, 25, 45, 28, 44, 34]], lit(vase, 35, 0, 45, 0, 0.25));
    c.rect(56, 30, 7, 6, [246, 244, 238], 1.5);
    c.arc(63, 33, 2, -80, 80, 1, [246, 244, 238]);
  },

  kite(c, look) {
    // No room here: the floor line at 96 leaves almost the whole picture as sky, and a shadow of
    // radius 1 at the lower edge hardly shows.
    c.background(look.hue + 180, 96, { x: 50, y: 100, rx: 1, ry: 1 });
    const a = hsl(look.hue + look.next() * 60, 0.75, 0.52);
    const b = hsl(look.hue + 120 + look.next() * 60, 0.7, 0.55);
    c.save();
    c.transform({ cx: 48, cy: 38, degrees: -12 + look.next() * 10 });
    // Four triangles meet at (48, 34); those opposite each other share a colour.
    c.poly([48, 8, 48, 34, 30, 34], a);
    c.poly([48, 8, 66, 34, 48, 34], b);
    c.poly([30, 34, 48, 34, 48, 68], b);
    c.poly([48, 34, 66, 34, 48, 68], a);
    c.line([48, 8, 48, 68], 0.8, [90, 60, 40]);
    c.line([30, 34, 66, 34], 0.8, [90, 60, 40]);
    const tail = [48, 68, 44, 74, 50, 80, 45, 86, 50, 92];
    c.line(tail, 0.6, [60, 60, 60]);
    // Starts at the second point of the tail and skips every other one, so the bows sit at (44,
    // 74) and (45, 86).
    for (let i = 2; i < tail.length; i += 4) {
      const x = tail[i] ?? 0;
      const y = tail[i + 1] ?? 0;
      c.poly([x - 4, y - 2, x, y, x - 4, y + 2], a);
      c.poly([x + 4, y - 2, x, y, x + 4, y + 2], b);
    }
    c.restore();
    // Outside the kite's turn, so its lower end stays put. The upper end is close to the turning
    // point (48, 38), where the tilt moves the kite least.
    c.line([50, 40, 74, 70, 92, 98], 0.5, [250, 250, 250]);
    c.ellipse(24, 80, 14, 4, [255, 255, 255], 0.7);
    c.ellipse(80, 20, 12, 3.4, [255, 255, 255], 0.7);
  },

  dumbbells(c, look) {
    room(c, look, 18, 82, 82);
    const plate = pick(look, [
      [40, 40, 44],
      [60, 120, 190],
      [200, 60, 50],
    ] as Rgb[]);
    // one lying in front, the other behind it: a short grip between two plates and an end cap on each side
    const bell = (cx: number, cy: number, colour: Rgb) => {
      c.rect(cx - 12, cy - 2.2, 24, 4.4, lit(steel, 0, cy - 2.2, 0, cy + 2.2, 0.35), 1);
      for (let k = -3; k <= 3; k += 1) c.rect(cx + k * 2.6 - 0.3, cy - 2.2, 0.6, 4.4, shade(steel, -0.35));
      for (const side of [-1, 1]) {
        // Distance of the plate's middle from the centre of the grip, width, and half height, from
        // the inside outwards.
        const plates = [
          [12.5, 5.2, 13],
          [17.8, 5.2, 10],
          [21.5, 2.6, 4.5],
        ] as const;
        for (const [at, w, h] of plates) {
          // The side mirrors the distance, and half the width is taken off on both sides because
          // rect wants the left edge. For a centre of 46 the inner plates start at 30.9 and 55.9
          // and overlap the grip, which runs from 34 to 58.
          const x = cx + side * at - w / 2;
          c.rect(x, cy - h, w, h * 2, lit(colour, x, cy - h, x + w, cy + h, 0.3), 1.4);
        }
      }
    };
    c.save();
    c.transform({ cx: 58, cy: 52, scale: 0.86, degrees: -4 });
    bell(58, 52, shade(plate, -0.15));
    c.restore();
    bell(46, 68, plate);
  },

  coffeeGrinder(c, look) {
    room(c, look, 28, 72, 84);
    const timber = pick(look, [wood.walnut, wood.oak, wood.dark]);
    c.rect(30, 50, 40, 32, lit(timber, 30, 50, 70, 82, 0.15), 1.5);
    c.rect(34, 62, 32, 14, shade(timber, -0.2), 1);
    c.circle(50, 69, 2, brass);
    c.rect(28, 48, 44, 4, shade(timber, -0.3), 1);
    c.poly([36, 48, 64, 48, 60, 36, 40, 36], lit(brass, 36, 36, 64, 48, 0.25));
    c.ellipse(50, 36, 10, 2.6, shade(brass, -0.3));
    c.rect(48.5, 24, 3, 12, [60, 60, 64], 1);
    c.line([50, 26, 72, 20], 2.2, [60, 60, 64]);
    c.rect(70, 10, 4, 12, lit(wood.dark, 70, 0, 74, 0, 0.3), 2);
    // Covers the joint of crank and shaft, and so has to come last.
    c.circle(50, 25, 2.6, [60, 60, 64]);
  },

  vinyl(c, look) {
    room(c, look, 14, 86, 84, 70);
    const sleeve = hsl(look.hue + 180 + look.next() * 40, 0.5, 0.42);
    c.save();
    c.transform({ cx: 50, cy: 80, degrees: -4 });
    // the other records of the set, in their sleeves behind
    for (let k = 3; k >= 1; k -= 1) {
      // The count goes down, so the farthest sleeve is painted first. Each lies 2.2 further right
      // and 2.6 higher than the one in front of it, leaving a strip of its colour in view.
      const colour = hsl(look.hue + 60 * k + 20, 0.45, 0.35 + k * 0.08);
      c.rect(14 + k * 2.2, 26 - k * 2.6, 50, 54, lit(colour, 14, 26, 64, 80, 0.1), 0.8);
    }
    c.rect(14, 26, 50, 54, lit(sleeve, 14, 26, 64, 80, 0.1), 0.8);
    c.circle(39, 53, 16, shade(sleeve, 0.3));
    c.circle(39, 53, 9, shade(sleeve, -0.3));
    c.rect(18, 30, 20, 3, [250, 244, 230], 1);
    c.restore();
    // The record follows restore: it is not tilted with the sleeves, and it covers their right
    // side.
    c.circle(62, 54, 25, radial(56, 48, 30, [50, 50, 54], [12, 12, 14]));
    for (let r = 23; r > 11; r -= 2.4) c.ring(62, 54, r, r - 0.5, [70, 70, 76], 0.6);
    c.poly([50, 36, 56, 32, 66, 44, 60, 48], [255, 255, 255], 0.08);
    c.circle(62, 54, 8, hsl(look.hue + 20, 0.7, 0.55));
    c.circle(62, 54, 5, hsl(look.hue + 20, 0.6, 0.7), 0.7);
    c.circle(62, 54, 1.2, [20, 20, 22]);
  },
} satisfies Record<string, Draw>;

/**
 * Derived from the table, so a new drawing becomes a valid kind by itself, and an item that names
 * a missing one fails to compile.
 */
export type Kind = keyof typeof drawings;
