/**
 * The side panel: one element, moved into the menu slot of the screen on show when it opens. It pushes the
 * screen's page aside by its own width rather than covering it. The screen UI, which closes the panel as the
 * screen changes, tells it which screen is on show, so that the panel imports none of it.
 */

type Side = 'left' | 'right';
let panel: HTMLElement | null = null;
let panelSide: Side = 'left';
let screenOnShow = (): HTMLElement | null => null;

/** Takes the way to the element of the screen on show: the screen UI sets it once, as it loads. */
export function setScreenOnShow(find: () => HTMLElement | null): void {
  screenOnShow = find;
}

/** Takes the page's one side panel and the edge it opens from. */
export function setPanel(element: HTMLElement, side: Side): void {
  panel = element;
  panelSide = side;
  panel.hidden = true;
  panel.dataset['side'] = side;
}

/** Sets the height of the panel's inner area. */
export function setPanelInnerHeight(pixels: number): void {
  const inner = panel?.querySelector<HTMLElement>('.panelInner');
  if (inner) inner.style.height = `${Math.max(0, pixels)}px`;
}

/** Whether the side panel is open. */
export const panelOpen = (): boolean => Boolean(panel && !panel.hidden);

/** Opens the side panel beside the screen on show; a screen without a menu slot has no panel. */
export function openPanel(): void {
  const screen = screenOnShow();
  const slot = screen?.querySelector<HTMLElement>(':scope > .dvMnu') ?? null;
  if (!panel || !slot || !screen) return;
  slot.append(panel);
  panel.hidden = false;
  screen.classList.add('panelOpen', `panelOpen-${panelSide}`);
}

/** Closes the side panel. */
export function closePanel(): void {
  if (!panel || panel.hidden) return;
  panel.hidden = true;
  for (const screen of document.querySelectorAll('.panelOpen')) {
    screen.classList.remove('panelOpen', 'panelOpen-left', 'panelOpen-right');
  }
}
