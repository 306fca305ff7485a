/** The busy indicator: the page's one `#busy` element, on show while the app waits. */

/** Shows the busy indicator; one hide hides it whatever was shown before. */
export function showBusy(): void {
  document.getElementById('busy')?.removeAttribute('hidden');
}

/** Hides the busy indicator. */
export function hideBusy(): void {
  document.getElementById('busy')?.setAttribute('hidden', '');
}
