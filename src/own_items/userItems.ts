import { empty, fillFromAnswer, itemGrid } from '../catalogue/grids.ts';
import { alert, confirm } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord, readItemSummary, type ItemSummary } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { placeGroup } from '../shell/header.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { hidden, userIdAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  setText('lblUserItemsHeader', res.userItems);
  placeGroup('dvUserItemGrp');
}

/**
 * Fetches the signed-in user's items into my items (getMoney false) or into the picking grid of an offer
 * (true). The answer fills its own mode's area, whatever is on show when it arrives; `drawn` then gets the
 * records of a list drawn, none for "Empty".
 */
export function load(getMoney: boolean, drawn?: (records: readonly ItemSummary[]) => void): void {
  const [area, kind] = getMoney ? (['dvUserSwap', 'swap'] as const) : (['dvUserItems', 'user'] as const);
  request(
    'GetItemsByOwner',
    { ownerId: userIdAsStored(), getMoney: String(getMoney) },
    {
      answer: (answer) => {
        const records = fillFromAnswer(area, answer, readItemSummary, (list) => itemGrid(list, kind));
        // "Empty" is a list with no item: `drawn` hears of it as of an empty list
        if (records !== null) drawn?.(records);
      },
    },
  );
}

/** Deletes the item on show in the user item view, after asking; the list then shows without it. */
export async function deleteItem(): Promise<void> {
  // the item is the one on show now, whatever the view holds once the question is answered
  const itemId = hidden.hdnItemId;
  if (!(await confirm(res.confirmItemDel))) return;
  request(
    'DeleteItem',
    { itemId },
    { answer: (answer) => (isWord(answer, 'Error') ? alert(res.errDeleteItem) : showScreen('userItems')) },
  );
}

/** The signed-in user's own items. */
export const userItemsScreen: Screen<'userItems'> = {
  id: 'userItems',
  pullToRefresh: true,
  area: 'dvUserItems',
  fills: ['GetItemsByOwner'],
  emptyLine: { text: 'noOwnItems', after: 'GetItemsByOwner' },
  markup: () =>
    screen(
      'userItems',
      {
        title: 'lblUserItemsHeader',
        text: res.userItems,
        group: {
          id: 'dvUserItemGrp',
          button: html`<button
            id="btnAddItem"
            class="hdrIcon btnAdd"
            type="button"
            aria-label=${res.addItem}
            @click=${() => showScreen('addItem')}
          >
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="2.6" stroke-linecap="round" />
            </svg>
          </button>`,
        },
      },
      html`<div id="dvUserItems" class="grid"></div>`,
    ),
  show: [localize, () => load(false)],
  // the list is drawn afresh from each fetch
  beforeHide: [() => empty('dvUserItems')],
  back: () => showScreen('myAccount'),
};
