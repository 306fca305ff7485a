import { currentScreen, onLocationChange } from '../platform/screens.ts';

// A finger's second tap, meant for what was under it a moment ago, lands on the control that has just taken
// its place: a touch tap on the screen on show this soon after it came or changed its face is dropped.
const guardMs = 350;
let changedAt = -guardMs;
// when the last press was not a touch: no tap to drop
let touchAt = -Infinity;

/** Marks a change of the face of the screen on show (a form giving way to other controls). */
export function faceChanged(): void {
  changedAt = performance.now();
}

/** Drops touch taps that land on the screen on show just after it came or changed. */
export function guardTaps(): void {
  onLocationChange(faceChanged);
  addEventListener(
    'pointerdown',
    (event) => (touchAt = event.pointerType === 'touch' ? event.timeStamp : -Infinity),
    true,
  );
  addEventListener(
    'click',
    (event) => {
      const target = event.target;
      // a click from the keyboard or from script has no detail and is never dropped
      const since = touchAt - changedAt;
      if (
        event.detail > 0 &&
        since >= 0 &&
        since < guardMs &&
        target instanceof Element &&
        target.closest('[data-screen]')?.id === currentScreen()
      ) {
        event.preventDefault();
        event.stopImmediatePropagation();
      }
    },
    true,
  );
}
