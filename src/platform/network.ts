import { Capacitor } from '@capacitor/core';
import { network } from './plugins.ts';

/**
 * Tells `listener` whether the phone has a network, now and on every change: the network plugin on a phone,
 * the browser's own online flag and its events in a browser.
 */
export function onNetwork(listener: (online: boolean) => void): void {
  if (Capacitor.isNativePlatform()) {
    void network().addListener('networkStatusChange', (status) => listener(status.connected));
    void network()
      .getStatus()
      .then((status) => listener(status.connected));
    return;
  }
  const tell = (): void => listener(navigator.onLine);
  addEventListener('online', tell);
  addEventListener('offline', tell);
  tell();
}

/**
 * Has the browser keep the app's own files for starts without a network; a phone has them inside the app.
 * A worker that fails to load leaves the app as it is.
 */
export function keepAppFiles(): void {
  if (!Capacitor.isNativePlatform()) navigator.serviceWorker?.register('./sw.js').catch(() => {});
}
