/** The touch gestures of the app: sideways swipes over the whole page, and long presses on one element. */

/** Gesture thresholds of the touch UI. */
export const gestures = {
  /** a press must last this long to count as a long press */
  tapHoldMs: 1000,
  /** a swipe must end within this time to count */
  swipeMs: 900,
  /** the least sideways distance of a swipe, in pixels */
  swipeDistance: 30,
} as const;

/** Where a swipe's finger moved. */
type Direction = 'left' | 'right';

/**
 * Reads sideways swipes from touch events: a swipe counts only when it ends within the swipe time and heads
 * more sideways than up or down all the way; a drag that turns up or down is left to scrolling.
 * `direction` is where the finger moved.
 */
export function onSwipe(handler: (direction: Direction) => void): void {
  let start: { x: number; y: number; t: number } | null = null;
  let last = { x: 0, y: 0 };
  const vertical = (x: number, y: number): boolean =>
    start !== null && Math.abs(y - start.y) > Math.abs(x - start.x) && Math.abs(y - start.y) > 10;
  document.addEventListener(
    'touchstart',
    (event) => {
      const touch = event.touches[0];
      start =
        touch && event.touches.length === 1
          ? { x: touch.clientX, y: touch.clientY, t: event.timeStamp }
          : null;
      if (touch) last = { x: touch.clientX, y: touch.clientY };
    },
    { passive: true },
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.touches[0];
      if (!touch || !start) return;
      last = { x: touch.clientX, y: touch.clientY };
      if (event.touches.length > 1 || vertical(last.x, last.y)) start = null;
    },
    { passive: true },
  );
  document.addEventListener(
    'touchend',
    (event) => {
      const from = start;
      start = null;
      if (!from) return;
      const touch = event.changedTouches[0];
      const end = touch ? { x: touch.clientX, y: touch.clientY } : last;
      const dx = end.x - from.x;
      const dy = end.y - from.y;
      const quick = event.timeStamp - from.t < gestures.swipeMs;
      if (quick && Math.abs(dx) >= gestures.swipeDistance && Math.abs(dx) > Math.abs(dy)) {
        handler(dx > 0 ? 'right' : 'left');
      }
    },
    { passive: true },
  );
  document.addEventListener('touchcancel', () => (start = null), { passive: true });
}

/** Runs `handler` when `element` is pressed for the long-press time without moving away. */
export function onTapHold(element: HTMLElement, handler: () => void): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = (): void => clearTimeout(timer);
  element.addEventListener('touchstart', () => {
    stop();
    timer = setTimeout(handler, gestures.tapHoldMs);
  });
  for (const name of ['touchend', 'touchmove', 'touchcancel'] as const) element.addEventListener(name, stop);
}
