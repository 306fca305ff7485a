import { onSwipe } from '../platform/gestures.ts';
import { closePanel, openPanel, panelOpen, setPanel, setPanelInnerHeight } from '../platform/panel.ts';
import { html, render } from '../platform/templates.ts';
import { currentScreen, onScreenBuilt, showScreen, type ScreenId } from '../platform/screens.ts';
import { res } from '../texts/index.ts';
import { registered } from './register.ts';
import type { MenuEntry, Screen } from './screen.ts';

type Entry = Screen<ScreenId> & { readonly menu: MenuEntry };

// the registered screens with an entry, in their menu order
const entries = (): Entry[] =>
  [...registered.values()]
    .filter((screen): screen is Entry => screen.menu !== undefined)
    .sort((a, b) => a.menu.at - b.menu.at);

// The side panel, English or Arabic by the pictures' suffix; the entry of the screen on show carries its
// marked picture while the panel is open.
const sidePanel = (suffix: '' | '_ar', on: ScreenId | '') => html`
  <div class="panelInner">
    ${entries().map(
      ({ id, menu }) =>
        html`<button
          id=${menu.id}
          class="mnuEntry"
          type="button"
          aria-label=${res[menu.name]}
          @click=${() => pick(id)}
        >
          <img
            src=${`img/${id === on ? menu.marked : menu.picture}${suffix}.svg`}
            width="120"
            height="120"
            alt=""
            loading="lazy"
          />
        </button>`,
    )}
  </div>
`;

function pick(id: ScreenId): void {
  closePanel();
  showScreen(id);
}

// English from the left, or Arabic from the right; the panel and its swipe follow it
let english = true;
let panel: HTMLElement | null = null;
const draw = (): void => {
  if (panel) render(sidePanel(english ? '' : '_ar', currentScreen()), panel);
};

/**
 * Builds the one side panel from the stored language ("en" or absent: English from the left, anything else:
 * Arabic from the right) and lets the bars buttons and sideways swipes open it.
 */
export function wireMenu(storedLang: string | null): void {
  panel = document.createElement('nav');
  panel.className = 'cls_Panel';
  document.body.append(panel);
  menuLanguage(storedLang);

  const open = (): void => {
    draw();
    openPanel();
  };
  // each screen's bars button and shade, as its markup is drawn
  onScreenBuilt((screen) => {
    for (const bars of screen.querySelectorAll<HTMLElement>('.cls_Bar')) {
      bars.addEventListener('click', (event) => {
        event.stopImmediatePropagation();
        open();
      });
    }
    for (const shade of screen.querySelectorAll<HTMLElement>('.panelShade')) {
      shade.addEventListener('click', () => closePanel());
    }
  });
  onSwipe((direction) => {
    const opening = english ? 'right' : 'left';
    if (!panelOpen() && direction === opening) open();
    else if (panelOpen() && direction !== opening) closePanel();
  });
}

/** Sets the panel's language, side and entries from the stored language, as `wireMenu` does at start. */
export function menuLanguage(storedLang: string | null): void {
  english = storedLang === 'en' || storedLang === null;
  if (!panel) return;
  setPanel(panel, english ? 'left' : 'right');
  draw();
}

/** Makes the panel's inner area as high as the window less 40 pixels; set once at start. */
export function sizePanels(): void {
  setPanelInnerHeight(window.innerHeight - 40);
}
