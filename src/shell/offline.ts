import { onNetwork } from '../platform/network.ts';
import { res } from '../texts/index.ts';

/** The banner at the top of the page while the phone has no network. */
export function showOffline(): void {
  const banner = document.getElementById('lblOffline');
  if (!banner) return;
  banner.textContent = res.offline;
  onNetwork((online) => (banner.hidden = online));
}
