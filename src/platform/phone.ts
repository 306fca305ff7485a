import { Capacitor } from '@capacitor/core';
import { appLauncher } from './plugins.ts';

/**
 * Hands a "tel:" or "mailto:" address to the phone's own phone or mail app, outside the app. On a phone the
 * app launcher plugin opens it; in a browser `window.open(address, '_system')` does, as a webview shell
 * would take it.
 */
export async function openOutside(address: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    window.open(address, '_system');
    return;
  }
  try {
    await appLauncher().openUrl({ url: address });
  } catch {
    // a phone with no app for the address: nothing opens, as when its own dialer refuses it
  }
}
