import { panelOpen } from '../platform/panel.ts';
import { currentScreen } from '../platform/screens.ts';
import { reload } from './loads.ts';
import { registered } from './register.ts';

/** how far down a finger moves from the top for the screen to load again, in pixels */
const pullDistance = 80;

/**
 * Pull to refresh: a finger that starts at the top of a list screen and moves down far enough loads the
 * screen again. A move that goes more sideways than down at any point is the side panel's swipe, and ends it.
 * The list screens are the registered screens that declare `pullToRefresh`.
 */
export function startPullRefresh(): void {
  let from: Touch | undefined;
  const passive = { passive: true };
  document.addEventListener(
    'touchstart',
    (event) => {
      const single = event.touches.length === 1 && scrollY <= 0 && !panelOpen();
      from = single && registered.get(currentScreen())?.pullToRefresh ? event.touches[0] : undefined;
    },
    passive,
  );
  document.addEventListener(
    'touchmove',
    (event) => {
      const touch = event.changedTouches[0];
      if (
        from &&
        touch &&
        Math.abs(touch.clientX - from.clientX) > Math.max(10, touch.clientY - from.clientY)
      )
        from = undefined;
    },
    passive,
  );
  document.addEventListener(
    'touchend',
    (event) => {
      const touch = event.changedTouches[0];
      if (from && touch && touch.clientY - from.clientY >= pullDistance) reload(currentScreen());
      from = undefined;
    },
    passive,
  );
}
