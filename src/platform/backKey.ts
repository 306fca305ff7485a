import { Capacitor } from '@capacitor/core';
import { app } from './plugins.ts';
import { html, render } from './templates.ts';
import { hideAllScreens } from './screens.ts';

/** Takes over the phone's back key (Escape in a browser); the key never leaves the app by itself. */
export async function onBackKey(handler: () => void): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await app().addListener('backButton', () => handler());
    return;
  }
  document.addEventListener('keydown', (event) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    event.preventDefault();
    handler();
  });
}

/** Closes the app: the phone's own exit, or in a browser no screen on show and the closed notice. */
export async function exitApp(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await app().exitApp();
    return;
  }
  hideAllScreens();
  const notice = document.createElement('div');
  document.body.append(notice);
  render(html`<div id="appClosed" class="appClosed">Velmo</div>`, notice);
}
