import { onEnter } from '../platform/elements.ts';
import { html, svg } from '../platform/templates.ts';
import { askAhead, request } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { userIdOrZero } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { fillHomeGrid } from './grids.ts';

const searchIcon = svg`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <circle cx="10" cy="10" r="6.5" fill="none" stroke="currentColor" stroke-width="2.4" />
  <path d="M15 15l6 6" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
</svg>`;

const markup = () =>
  screen(
    'home',
    { title: 'lblHomeHeader', text: res.homeHeader },
    html`<div class="searchBar">
        <input
          id="txtHomeSrch"
          type="search"
          enterkeyhint="search"
          placeholder=${res.srchPlaceHolder}
          @keydown=${onEnter(searchFromKeyboard)}
        />
        <button
          id="btnSrchHome"
          class="btnIcon btnBlue"
          type="button"
          aria-label=${res.search}
          @click=${searchTapped}
        >
          ${searchIcon}
        </button>
      </div>
      <div id="dvHomeContent" class="grid"></div>`,
  );

export function localize(): void {
  setHint('txtHomeSrch', res.srchPlaceHolder);
  setText('lblHomeHeader', res.homeHeader);
}

export function load(): void {
  request('GetLatestItems', latestQuery(), {
    answer: (answer) => fillHomeGrid('dvHomeContent', answer, 'home'),
  });
}

const latestQuery = () => ({ userId: userIdOrZero() });

/** Starts the latest items on their way for the load about to come. */
const loadAhead = (): void => askAhead('GetLatestItems', latestQuery());

/** Searches the special items of every section, with the text as typed. */
export function search(text: string): void {
  request(
    'SearchItems',
    { strSearch: text, sectionId: '0', onlySpecial: 'true', userId: userIdOrZero() },
    { answer: (answer) => fillHomeGrid('dvHomeContent', answer, 'home') },
  );
}

// An empty field brings the latest items back; anything else, blanks included, is searched as it is.
function searchTapped(): void {
  const field = document.getElementById('txtHomeSrch');
  const text = field instanceof HTMLInputElement ? field.value : '';
  if (text !== '') search(text);
  else load();
}

// the keyboard goes away, so that the grid it fills is in sight
function searchFromKeyboard(): void {
  document.getElementById('txtHomeSrch')?.blur();
  searchTapped();
}

/** The latest items, and a search of the special items. */
export const homeScreen: Screen<'home'> = {
  id: 'home',
  landing: true,
  backKeyCloses: true,
  pullToRefresh: true,
  area: 'dvHomeContent',
  // an empty latest list says nothing; an empty search does
  fills: ['GetLatestItems', 'SearchItems'],
  emptyLine: { text: 'noResults', after: 'SearchItems' },
  markup,
  show: [localize, load],
  askAhead: loadAhead,
};
