import { confirm } from '../platform/dialogs.ts';
import { exitApp } from '../platform/backKey.ts';
import { closePanel, panelOpen } from '../platform/panel.ts';
import { currentScreen } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import { registered } from './register.ts';

/** Runs the back step of the screen on show; a screen without one goes nowhere. */
export function onBackButton(): void {
  registered.get(currentScreen())?.back?.();
}

/**
 * The phone's back key: an open side panel closes and nothing else happens; otherwise, on a screen that says
 * so it offers to close the app, elsewhere it goes back.
 */
export async function onBackKey(): Promise<void> {
  if (panelOpen()) {
    closePanel();
    return;
  }
  if (registered.get(currentScreen())?.backKeyCloses) {
    if (await confirm(res.confirmClose)) await exitApp();
    return;
  }
  onBackButton();
}
