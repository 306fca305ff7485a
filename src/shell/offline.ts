import { onNetwork } from '../platform/network.ts';
import { currentScreen } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import { loadFailedOnShow, reload } from './loads.ts';

/** The banner at the top of the page while the phone has no network; the page moves down to make room for it. */
export function showOffline(): void {
  const banner = document.getElementById('lblOffline');
  if (!banner) return;
  textOffline();
  const room = (): void =>
    document.documentElement.style.setProperty(
      '--offline-room',
      `${banner.hidden ? 0 : banner.offsetHeight}px`,
    );
  // its height follows its text, which may wrap on a narrow screen
  if (typeof ResizeObserver === 'function') new ResizeObserver(room).observe(banner);
  onNetwork((online) => {
    banner.hidden = online;
    room();
  });
}

/** Gives the banner its text in the active language. */
export function textOffline(): void {
  const banner = document.getElementById('lblOffline');
  if (banner) banner.textContent = res.offline;
}

/** How long the network must stay back before a failed load goes again: a network that flaps loads once. */
export const steadyMs = 1000;

/**
 * When the network comes back and stays, the screen on show whose latest load failed loads again, as its
 * "Try again" would. A screen whose load went well, or one left meanwhile, sends nothing.
 */
export function loadAgainWhenOnline(): void {
  let online = true;
  let waiting: ReturnType<typeof setTimeout> | undefined;
  onNetwork((now) => {
    const back = now && !online;
    online = now;
    if (!now) clearTimeout(waiting);
    if (!back) return;
    clearTimeout(waiting);
    waiting = setTimeout(() => {
      if (online && loadFailedOnShow()) reload(currentScreen());
    }, steadyMs);
  });
}
