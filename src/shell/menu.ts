import { onSwipe } from '../platform/gestures.ts';
import { closePanel, openPanel, panelOpen, setPanel, setPanelInnerHeight } from '../platform/panel.ts';
import { html, render } from '../platform/templates.ts';
import { currentScreen, onScreenBuilt, showScreen, type ScreenId } from '../platform/screens.ts';
import { res, type TextKey } from '../texts/index.ts';

interface Entry {
  id: string;
  shows: ScreenId;
  picture: string;
  marked: string;
  /** the name of the entry: the pictures hold words, which a screen reader cannot read */
  name: TextKey;
}

const entries: readonly Entry[] = [
  {
    id: 'mnuHome',
    shows: 'sections',
    picture: '01_categories',
    marked: '01_categories_selected',
    name: 'sectionsHeader',
  },
  {
    id: 'mnuAccount',
    shows: 'myAccount',
    picture: '02_account',
    marked: '02_account_selected',
    name: 'myAccount',
  },
  { id: 'mnuSearch', shows: 'search', picture: '03_search', marked: '03_search_selected', name: 'search' },
  { id: 'mnuAds', shows: 'ads', picture: 'adv', marked: 'adv1', name: 'ads' },
  { id: 'mnuNotification', shows: 'notifications', picture: 'noti', marked: 'noti1', name: 'notifications' },
];

// The entry of the screen on show carries its marked picture while the panel is open.
const sidePanel = (suffix: '' | '_ar', on: ScreenId | '') => html`
  <div class="panelInner">
    ${entries.map(
      (entry) =>
        html`<button
          id=${entry.id}
          class="mnuEntry"
          type="button"
          aria-label=${res[entry.name]}
          @click=${() => pick(entry)}
        >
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
export const tmpl_EnSidePanel = (on: ScreenId | '') => sidePanel('', on);
/** The Arabic side panel, opening from the right. */
export const tmpl_ArSidePanel = (on: ScreenId | '') => sidePanel('_ar', on);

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
