import { describe, expect, test } from 'vitest';
import { clamp, doubleTapped, fitted, panned, pinched, pinchOf, swipeEnd, zoomAt } from './zoom.ts';

// a phone's window and a landscape picture fitted into it: 400 x 300 across its width
const stage = { width: 400, height: 800 };
const picture = { width: 400, height: 300 };

describe('fitting', () => {
  test.each([
    { natural: { width: 1600, height: 1200 }, fits: { width: 400, height: 300 } },
    { natural: { width: 500, height: 2000 }, fits: { width: 200, height: 800 } },
    // a small picture is drawn as large as the window lets it
    { natural: { width: 100, height: 100 }, fits: { width: 400, height: 400 } },
    // a picture not loaded yet (or broken) has no size: the stage stands in for it
    { natural: { width: 0, height: 0 }, fits: stage },
  ])(
    'a picture of $natural.width x $natural.height fits as $fits.width x $fits.height',
    ({ natural, fits }) => {
      expect(fitted(natural, stage)).toEqual(fits);
    },
  );
});

describe('keeping the picture within its edges', () => {
  test.each([
    {
      case: 'a whole picture stays centred',
      zoom: { scale: 1, x: 30, y: -20 },
      kept: { scale: 1, x: 0, y: 0 },
    },
    // twice as large: 800 x 600, so 200 px of room either side across, none up or down (600 < 800)
    { case: 'a shift within the room', zoom: { scale: 2, x: 150, y: 90 }, kept: { scale: 2, x: 150, y: 0 } },
    { case: 'a shift past an edge', zoom: { scale: 2, x: -350, y: 0 }, kept: { scale: 2, x: -200, y: 0 } },
    // four times: 1600 x 1200, so 600 px across and 200 px up or down
    {
      case: 'a scale above the most',
      zoom: { scale: 9, x: 900, y: -900 },
      kept: { scale: 4, x: 600, y: -200 },
    },
    { case: 'a scale below the least', zoom: { scale: 0.5, x: 10, y: 10 }, kept: { scale: 1, x: 0, y: 0 } },
  ])('$case', ({ zoom, kept }) => {
    expect(clamp(zoom, picture, stage)).toEqual(kept);
  });
});

describe('zooming about a point', () => {
  test.each([
    // the point under the focus stays there: (focus - x) / scale is the same before and after
    {
      zoom: { scale: 1, x: 0, y: 0 },
      focus: { x: 100, y: 50 },
      to: 2,
      zoomed: { scale: 2, x: -100, y: -50 },
    },
    {
      zoom: { scale: 2, x: -100, y: -50 },
      focus: { x: 0, y: 0 },
      to: 1,
      zoomed: { scale: 1, x: -50, y: -25 },
    },
    // the scale is held to its bounds, and the shift follows the held scale
    { zoom: { scale: 2, x: 0, y: 0 }, focus: { x: 100, y: 0 }, to: 10, zoomed: { scale: 4, x: -100, y: 0 } },
  ])('from $zoom.scale to $to about ($focus.x, $focus.y)', ({ zoom, focus, to, zoomed }) => {
    expect(zoomAt(zoom, focus, to)).toEqual(zoomed);
  });

  test.each([
    {
      case: 'a whole picture zooms in about the tap',
      zoom: { scale: 1, x: 0, y: 0 },
      after: { scale: 2.5, x: -150, y: 0 },
    },
    {
      case: 'a zoomed picture goes back to whole',
      zoom: { scale: 3, x: 120, y: 40 },
      after: { scale: 1, x: 0, y: 0 },
    },
  ])('a double tap: $case', ({ zoom, after }) => {
    expect(doubleTapped(zoom, { x: 100, y: 80 }, picture, stage)).toEqual(after);
  });

  test('a double tap beside the picture zooms in only as far as its edge', () => {
    // a square picture, tapped below it: unheld the shift would be 300 - 750 = -450, but at 2.5 times its
    // 1000 px leave 100 px of room up or down
    const square = { width: 400, height: 400 };
    expect(doubleTapped({ scale: 1, x: 0, y: 0 }, { x: 0, y: 300 }, square, stage)).toEqual({
      scale: 2.5,
      x: 0,
      y: -100,
    });
  });
});

describe('two fingers', () => {
  const from = pinchOf({ x: -50, y: 0 }, { x: 50, y: 0 });

  test('read as their middle and distance', () => {
    expect(pinchOf({ x: 0, y: 0 }, { x: 30, y: 40 })).toEqual({ middle: { x: 15, y: 20 }, distance: 50 });
  });

  test.each([
    {
      case: 'moving apart around the middle zoom in there',
      a: [-100, 0],
      b: [100, 0],
      zoom: { scale: 2, x: 0, y: 0 },
    },
    {
      case: 'moving apart and sideways carry the picture',
      a: [0, 0],
      b: [200, 0],
      zoom: { scale: 2, x: 100, y: 0 },
    },
    {
      case: 'coming together stop at the whole picture',
      a: [-10, 0],
      b: [10, 0],
      zoom: { scale: 1, x: 0, y: 0 },
    },
    { case: 'spread far stop at the most', a: [-500, 0], b: [500, 0], zoom: { scale: 4, x: 0, y: 0 } },
  ])('$case', ({ a, b, zoom }) => {
    const [ax = 0, ay = 0] = a;
    const [bx = 0, by = 0] = b;
    const to = pinchOf({ x: ax, y: ay }, { x: bx, y: by });
    expect(pinched({ scale: 1, x: 0, y: 0 }, from, to, picture, stage)).toEqual(zoom);
  });

  test('a pinch goes on from where the picture stood as the fingers came down', () => {
    const to = pinchOf({ x: -100, y: 0 }, { x: 100, y: 0 });
    // at scale 2, shifted 100 right: the picture's point under the middle (0, 0) is -50, kept there at scale 4
    expect(pinched({ scale: 2, x: 100, y: 0 }, from, to, picture, stage)).toEqual({ scale: 4, x: 200, y: 0 });
  });
});

describe('one finger on a zoomed picture', () => {
  test.each([
    { move: { x: 50, y: 0 }, zoom: { scale: 2, x: 50, y: 0 } },
    { move: { x: -500, y: 0 }, zoom: { scale: 2, x: -200, y: 0 } },
    // 600 px high in an 800 px window: nothing to move up or down
    { move: { x: 0, y: 120 }, zoom: { scale: 2, x: 0, y: 0 } },
  ])('moved by ($move.x, $move.y)', ({ move, zoom }) => {
    expect(panned({ scale: 2, x: 0, y: 0 }, move, picture, stage)).toEqual(zoom);
  });
});

describe('the end of a swipe over the whole picture', () => {
  test.each([
    // left to right: the next picture comes from the right, so the finger goes left
    { axis: 'x', move: [-150, 0], ms: 500, onward: -1, end: 'next' },
    { axis: 'x', move: [150, 0], ms: 500, onward: -1, end: 'previous' },
    // right to left: the next picture comes from the left
    { axis: 'x', move: [150, 0], ms: 500, onward: 1, end: 'next' },
    { axis: 'x', move: [-150, 0], ms: 500, onward: 1, end: 'previous' },
    { axis: 'x', move: [-40, 0], ms: 150, onward: -1, end: 'next' }, // short but quick
    { axis: 'x', move: [-40, 0], ms: 500, onward: -1, end: 'stay' }, // short and slow
    { axis: 'x', move: [-20, 0], ms: 100, onward: -1, end: 'stay' }, // too short even for a flick
    { axis: 'y', move: [0, 250], ms: 500, onward: -1, end: 'close' },
    { axis: 'y', move: [0, 60], ms: 150, onward: 1, end: 'close' },
    { axis: 'y', move: [0, 60], ms: 500, onward: 1, end: 'stay' },
    { axis: 'y', move: [0, -300], ms: 150, onward: -1, end: 'stay' }, // upwards closes nothing
  ] as const)('along $axis by $move in $ms ms, onward $onward: $end', ({ axis, move, ms, onward, end }) => {
    expect(swipeEnd(axis, { x: move[0], y: move[1] }, ms, stage, onward)).toBe(end);
  });
});
