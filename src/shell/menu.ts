import { html, render } from '../platform/templates.ts';
import {
  closePanel,
  currentScreen,
  onSwipe,
  openPanel,
  panelOpen,
  setPanel,
  setPanelInnerHeight,
  showScreen,
} from '../platform/screens.ts';

interface Entry {
  id: string;
  shows: string;
  picture: string;
  marked: string;
}

const entries: readonly Entry[] = [
  { id: 'mnuHome', shows: 'sections', picture: '01_categories', marked: '01_categories_selected' },
  { id: 'mnuAccount', shows: 'myAccount', picture: '02_account', marked: '02_account_selected' },
  { id: 'mnuSearch', shows: 'search', picture: '03_search', marked: '03_search_selected' },
  { id: 'mnuAds', shows: 'ads', picture: 'adv', marked: 'adv1' },
  { id: 'mnuNotification', shows: 'notifications', picture: 'noti', marked: 'noti1' },
];

// The entry of the screen on show carries its marked picture while the panel is open.
const sidePanel = (suffix: '' | '_ar', on: string) => html`
  <div class="panelInner">
    ${entries.map(
      (entry) =>
        html`<button id=${entry.id} class="mnuEntry" type="button" @click=${() => pick(entry)}>
          <img
            src=${`img/${entry.shows === on ? entry.marked : entry.picture}${suffix}.svg`}
            alt=""
            loading="lazy"
          />
        </button>`,
    )}
  </div>
`;

/** The English side panel, opening from the left. */
export const tmpl_EnSidePanel = (on: string) => sidePanel('', on);
/** The Arabic side panel, opening from the right. */
export const tmpl_ArSidePanel = (on: string) => sidePanel('_ar', on);

function pick(entry: Entry): void {
  closePanel();
  showScreen(entry.shows);
}

/**
 * Builds the one side panel from the stored language ("en" or absent: English from the left, anything else:
 * Arabic from the right) and lets the bars buttons and sideways swipes open it.
 */
export function wireMenu(storedLang: string | null): void {
  const english = storedLang === 'en' || storedLang === null;
  const template = english ? tmpl_EnSidePanel : tmpl_ArSidePanel;
  const panel = document.createElement('nav');
  panel.className = 'cls_Panel';
  document.body.append(panel);
  setPanel(panel, english ? 'left' : 'right');
  const draw = (): void => void render(template(currentScreen()), panel);
  draw();

  const open = (): void => {
    draw();
    openPanel();
  };
  for (const bars of document.querySelectorAll<HTMLElement>('.cls_Bar')) {
    bars.addEventListener('click', (event) => {
      event.stopImmediatePropagation();
      open();
    });
  }
  for (const shade of document.querySelectorAll<HTMLElement>('.panelShade')) {
    shade.addEventListener('click', () => closePanel());
  }
  const opening = english ? 'right' : 'left';
  onSwipe((direction) => {
    if (!panelOpen() && direction === opening) open();
    else if (panelOpen() && direction !== opening) closePanel();
  });
}

/** Makes the panel's inner area as high as the window less 40 pixels; set once at start. */
export function sizePanels(): void {
  setPanelInnerHeight(window.innerHeight - 40);
}
