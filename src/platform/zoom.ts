/**
 * The geometry of a picture looked at closely: a scale about the middle of the stage and a shift, kept so that
 * a zoomed picture never leaves a gap at its edges. Points are relative to the middle of the stage.
 */

/** A width and a height, in CSS pixels. */
export interface Size {
  width: number;
  height: number;
}

/** A point or a move, in CSS pixels from the middle of the stage. */
export interface Point {
  x: number;
  y: number;
}

/** How the picture stands: scaled about the middle of the stage, then shifted. */
export interface Zoom {
  scale: number;
  x: number;
  y: number;
}

/** The least and the greatest scale, and the scale a double tap zooms to. */
export const scales = { least: 1, most: 4, doubleTap: 2.5 } as const;

/** The whole picture, fitted to the stage. */
export const unzoomed: Zoom = { scale: 1, x: 0, y: 0 };

/** The size a picture of `natural` size takes fitted whole into `stage`, its proportions kept. */
export function fitted(natural: Size, stage: Size): Size {
  if (!(natural.width > 0 && natural.height > 0)) return stage;
  const ratio = Math.min(stage.width / natural.width, stage.height / natural.height);
  return { width: natural.width * ratio, height: natural.height * ratio };
}

const bounded = (scale: number): number => Math.min(scales.most, Math.max(scales.least, scale));

// -0 becomes 0, so that a centred picture reads as plainly centred
const within = (value: number, room: number): number => Math.min(room, Math.max(-room, value)) || 0;

/**
 * The zoom with its scale within `scales` and its shift within the picture's edges: where the scaled picture
 * is larger than the stage its edges stay at or beyond the stage's, and where it is not it stays centred.
 */
export function clamp(zoom: Zoom, picture: Size, stage: Size): Zoom {
  const scale = bounded(zoom.scale);
  const room = (length: number, across: number): number => Math.max(0, (length * scale - across) / 2);
  return {
    scale,
    x: within(zoom.x, room(picture.width, stage.width)),
    y: within(zoom.y, room(picture.height, stage.height)),
  };
}

/**
 * The zoom brought to `scale` (within `scales`) about `focus`: the point of the picture under the focus stays
 * under it.
 */
export function zoomAt(zoom: Zoom, focus: Point, scale: number): Zoom {
  const to = bounded(scale);
  const ratio = to / zoom.scale;
  return { scale: to, x: focus.x - (focus.x - zoom.x) * ratio, y: focus.y - (focus.y - zoom.y) * ratio };
}

/** A double tap at `focus`: a zoomed picture goes back to whole, a whole one zooms in about the tap. */
export const doubleTapped = (zoom: Zoom, focus: Point, picture: Size, stage: Size): Zoom =>
  zoom.scale > scales.least ? unzoomed : clamp(zoomAt(zoom, focus, scales.doubleTap), picture, stage);

/** Two fingers: where they are, halfway between them, and how far apart. */
export interface Pinch {
  middle: Point;
  distance: number;
}

/** Reads two fingers' points as a pinch. */
export const pinchOf = (a: Point, b: Point): Pinch => ({
  middle: { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 },
  distance: Math.hypot(a.x - b.x, a.y - b.y),
});

/**
 * Two fingers moving from `from` to `to` over a picture that stood at `start` as they came down: the scale
 * follows their distance and the point of the picture that was halfway between them follows their middle.
 */
export function pinched(start: Zoom, from: Pinch, to: Pinch, picture: Size, stage: Size): Zoom {
  const scale = bounded((start.scale * to.distance) / Math.max(1, from.distance));
  const ratio = scale / start.scale;
  return clamp(
    {
      scale,
      x: to.middle.x - (from.middle.x - start.x) * ratio,
      y: to.middle.y - (from.middle.y - start.y) * ratio,
    },
    picture,
    stage,
  );
}

/** One finger moving a zoomed picture by `move` from where it stood at `start`, within its edges. */
export const panned = (start: Zoom, move: Point, picture: Size, stage: Size): Zoom =>
  clamp({ scale: start.scale, x: start.x + move.x, y: start.y + move.y }, picture, stage);

/** What a one-finger move over the whole picture does as it ends. */
export type SwipeEnd = 'next' | 'previous' | 'close' | 'stay';

/**
 * A move along `axis` that ends after `ms`: sideways, far (a quarter of the stage) or quick, it turns to the
 * next picture when the finger went `onward` (-1 leftwards, 1 rightwards) and to the previous one when it
 * went the other way; downwards, far or quick, it closes the viewer; anything else leaves things as they were.
 */
export function swipeEnd(axis: 'x' | 'y', move: Point, ms: number, stage: Size, onward: 1 | -1): SwipeEnd {
  const along = axis === 'x' ? move.x : move.y;
  const length = axis === 'x' ? stage.width : stage.height;
  const far = Math.abs(along) > length / 4 || (Math.abs(along) > 30 && ms < 300);
  if (!far) return 'stay';
  if (axis === 'y') return along > 0 ? 'close' : 'stay';
  return Math.sign(along) === onward ? 'next' : 'previous';
}
