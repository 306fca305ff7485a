import { element, onEnter } from '../platform/elements.ts';
import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { readItemSummary } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import type { Screen } from '../shell/screen.ts';
import { userIdOrZero } from '../shell/state.ts';
import { setHint, setText } from '../shell/text.ts';
import { res } from '../texts/index.ts';
import { fillFromAnswer, homeGrid } from './grids.ts';
import { loadSectionList } from './sectionList.ts';

export function localize(): void {
  setText('lblSearchHeader', res.search);
  setHint('txtSearch', res.srchPlaceHolder);
  setText('btnSearch', res.search);
}

/** Fills the section list afresh; the first section is chosen. */
export function load(): void {
  loadSectionList('ddlSearchSection');
}

/** Searches every item of the chosen section; results show on their own screen, nothing found stays here. */
export function search(): void {
  const field = document.getElementById('txtSearch');
  const list = element('ddlSearchSection', HTMLSelectElement);
  // with no section to choose from, the section goes as null, the way an empty list reads
  const sectionId = list && list.selectedIndex >= 0 ? list.value : 'null';
  request(
    'SearchItems',
    {
      strSearch: field instanceof HTMLInputElement ? field.value : '',
      sectionId,
      onlySpecial: 'false',
      userId: userIdOrZero(),
    },
    {
      answer: (answer) => {
        // the results are drawn before their screen shows
        ensureBuilt('searchItems');
        const found = fillFromAnswer('dvSearchViewContent', answer, readItemSummary, (records) =>
          homeGrid(records, 'search'),
        );
        // no result leaves the user on the search form
        if (!found?.length) return;
        setText('lblSearchItemsHeader', res.searchResult);
        showScreen('searchItems');
      },
    },
  );
}

/** The search form. */
export const searchScreen: Screen<'search'> = {
  id: 'search',
  // its results show on searchItems; no match is said under the form
  emptyLine: { text: 'noResults', after: 'SearchItems' },
  menu: { at: 2, id: 'mnuSearch', picture: '03_search', marked: '03_search_selected', name: 'search' },
  markup: () =>
    screen(
      'search',
      { title: 'lblSearchHeader', text: res.search, back: true },
      html`<div class="searchForm">
        <input
          id="txtSearch"
          type="search"
          enterkeyhint="search"
          placeholder=${res.srchPlaceHolder}
          @keydown=${onEnter(search)}
        />
        <select id="ddlSearchSection" aria-label=${res.sectionsHeader}></select>
        <button id="btnSearch" class="btn btnBlue" type="button" @click=${search}>${res.search}</button>
      </div>`,
    ),
  show: [localize, load],
  back: () => showScreen('home'),
};

/** The search results, filled by `search` before it shows. */
export const searchItemsScreen: Screen<'searchItems'> = {
  id: 'searchItems',
  filledByAStep: true,
  area: 'dvSearchViewContent',
  fills: ['SearchItems'],
  markup: () =>
    screen(
      'searchItems',
      { title: 'lblSearchItemsHeader', text: res.searchResult, back: true },
      html`<div id="dvSearchViewContent" class="grid"></div>`,
    ),
  back: () => showScreen('search'),
};
