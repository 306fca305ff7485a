import type { Screen } from './screen.ts';

/**
 * Turns a start whose address names a screen only a step of the app fills into a start on `home`; call it
 * before the first screen shows.
 */
export function land(screens: readonly Screen[]): void {
  const named = location.hash.slice(1);
  if (screens.some((screen) => screen.filledByAStep && screen.id === named))
    history.replaceState(null, '', '#home');
}
