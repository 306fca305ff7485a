import { onBeforeHide, onLocationChange, onShow, placeScreens, type ScreenId } from '../platform/screens.ts';
import type { Screen } from './screen.ts';

const screensById = new Map<string, Screen<ScreenId>>();
let landing: ScreenId | undefined;

/** Every registered screen's declaration by its id, in the order registered. */
export const registered: ReadonlyMap<string, Screen<ScreenId>> = screensById;

/** The id of the screen the app lands on past the language screen, once registered. */
export const landingScreen = (): ScreenId | undefined => landing;

/**
 * Registers a group of screens, once, before the first screen shows: places their elements at the end of
 * `root`, binds their show and before-hide steps, runs their router steps on each arrival at one of them, and
 * hands the rest of the shell every other fact they declare. A start whose address names a screen that only
 * a step fills is turned into a start on the landing screen.
 */
export function registerScreens(root: HTMLElement, screens: readonly Screen<ScreenId>[]): void {
  // the router, from the first group on, ahead of every later listener: the steps of the location just reached
  if (screensById.size === 0)
    onLocationChange((id) => {
      for (const step of screensById.get(id)?.show ?? []) step();
    });
  placeScreens(root, screens);
  for (const screen of screens) {
    screensById.set(screen.id, screen);
    if (screen.landing) landing = screen.id;
    for (const step of screen.beforeHide ?? []) onBeforeHide(screen.id, step);
    for (const step of screen.onShow ?? []) onShow(screen.id, step);
  }
  if (landing && screensById.get(location.hash.slice(1))?.filledByAStep)
    history.replaceState(null, '', `#${landing}`);
}
