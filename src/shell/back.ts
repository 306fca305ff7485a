import { confirm } from '../platform/dialogs.ts';
import { exitApp } from '../platform/backKey.ts';
import { currentScreen } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import type { Screen, Step } from './screen.ts';

const backMap = new Map<string, Step>();

/** Takes the back map from the screens' own back steps; a screen without one goes nowhere. */
export function startBackMap(screens: readonly Screen[]): void {
  backMap.clear();
  addBackSteps(screens);
}

/** Adds the back steps of more screens to the back map. */
export function addBackSteps(screens: readonly Screen[]): void {
  for (const screen of screens) if (screen.back) backMap.set(screen.id, screen.back);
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
