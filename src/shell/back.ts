import { confirm } from '../platform/dialogs.ts';
import { exitApp } from '../platform/backKey.ts';
import { currentScreen } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import type { Screen, Step } from './screen.ts';

let backMap: ReadonlyMap<string, Step> = new Map();

/** Takes the back map from the screens' own back steps; a screen without one goes nowhere. */
export function startBackMap(screens: readonly Screen[]): void {
  backMap = new Map(screens.flatMap((screen) => (screen.back ? [[screen.id, screen.back] as const] : [])));
}

/** Runs the back map for the screen on show. */
export function onBackButton(): void {
  backMap.get(currentScreen())?.();
}

/** The phone's back key: on the two first screens it offers to close the app, elsewhere it goes back. */
export async function onBackKey(): Promise<void> {
  const on = currentScreen();
  if (on === 'main' || on === 'home') {
    if (await confirm(res.confirmClose)) await exit();
    return;
  }
  onBackButton();
}

/** Closes the app. */
export const exit = (): Promise<void> => exitApp();
