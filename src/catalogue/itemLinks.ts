import { Capacitor } from '@capacitor/core';
import { onLocationChange } from '../platform/screens.ts';
import { addresses } from '../service/addresses.ts';

/**
 * Links to an item: an address of the app with the fragment "#item/" and the item's id. Such an address
 * starts the app as always (the language screen first); once the language choice has led to home, the item
 * opens in the home item view as a tap on its home cell would open it.
 */

// a whole number above 0, its leading zeros left out; at most 15 digits, which a double holds exactly
const fragment = /^#item\/0*([1-9]\d{0,14})$/;

/** The id an address's fragment links to; null unless it is "#item/" and a whole number above 0. */
export const linkedItem = (hash: string): string | null => fragment.exec(hash)?.[1] ?? null;

/**
 * The link to an item. In a browser it is this page's own address; a phone's page lives inside the app, so
 * there it is the service's public address, where the stand-in serves the web build.
 */
export function itemLink(itemId: string): string {
  const app = Capacitor.isNativePlatform()
    ? new URL('/', addresses.serviceURL).href
    : location.origin + location.pathname;
  return `${app}#item/${itemId}`;
}

// The item waits in the tab's session storage across the restart of the language choice, in this page or
// by a reload; a browser that keeps no site data starts as usual.
const key = 'velmoLinkedItem';

function keep(id: string | null): void {
  try {
    if (id) sessionStorage.setItem(key, id);
    else sessionStorage.removeItem(key);
  } catch {
    // no site data
  }
}

function take(): string | null {
  try {
    const id = sessionStorage.getItem(key);
    sessionStorage.removeItem(key);
    return id;
  } catch {
    return null;
  }
}

/**
 * Follows a start's link to an item: the features call it once, before the first screen replaces the address.
 * A start on `temp` is the restart after the language choice and keeps what its start kept; any other start
 * keeps the item its address names, or forgets one kept before. The first arrival at home opens it.
 */
export function followItemLinks(open: (itemId: string, kind: 'home') => void): void {
  if (location.hash !== '#temp') keep(linkedItem(location.hash));
  onLocationChange((id) => {
    if (id !== 'home') return;
    const item = take();
    if (item) open(item, 'home');
  });
}
