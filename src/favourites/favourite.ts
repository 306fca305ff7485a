import { fillItemGrid } from '../catalogue/grids.ts';
import { alert, confirm } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { hidden, userIdAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';

type Mark = 'cls_favSelected' | 'cls_favUnSelected';

// A button carries at most one mark: setting one takes the other away.
function mark(buttonId: string, to: Mark): void {
  const button = document.getElementById(buttonId);
  button?.classList.remove(to === 'cls_favSelected' ? 'cls_favUnSelected' : 'cls_favSelected');
  button?.classList.add(to);
  // the heart is a toggle: a screen reader says whether the item is a favourite
  button?.setAttribute('aria-pressed', String(to === 'cls_favSelected'));
}

/**
 * Asks whether an item is a favourite and marks the button by the answer. `current` tells whether the
 * button's view still shows the item asked about; a later answer is dropped.
 */
export function isFavourite(itemId: string, buttonId: string, current: () => boolean = () => true): void {
  request(
    'IsItemFavourite',
    { itemId, userId: userIdAsStored() },
    {
      answer: (answer) => {
        if (!current()) return;
        if (isWord(answer, 'Error')) alert(res.errLoad);
        else if (isWord(answer, 'True')) mark(buttonId, 'cls_favSelected');
        else if (isWord(answer, 'False')) mark(buttonId, 'cls_favUnSelected');
      },
    },
  );
}

/** Adds the item on show when its button shows it unselected, removes it otherwise (no mark included). */
export function toggleFavourite(buttonId: string, current: () => boolean = () => true): void {
  const adding = document.getElementById(buttonId)?.classList.contains('cls_favUnSelected') === true;
  const values = { userId: userIdAsStored(), itemId: hidden.hdnItemId };
  const answer = (value: unknown): void => {
    if (isWord(value, 'Error')) return alert(res.favErr);
    if (current()) mark(buttonId, adding ? 'cls_favSelected' : 'cls_favUnSelected');
  };
  if (adding) request('AddFavourite', values, { answer });
  else request('RemoveUserFavourite', values, { answer });
}

export function load(): void {
  setText('lblFavouriteHeader', res.favourite);
  setText('btnResetFavourite', res.clearList);
  request(
    'GetUserFavourtes',
    { userId: userIdAsStored() },
    { answer: (answer) => fillItemGrid('dvFavourite', answer, 'favourite') },
  );
}

/** Clears the whole list after asking; ends on the account hub. */
export async function clear(): Promise<void> {
  if (!(await confirm(res.confirmClrFav))) return;
  request(
    'ClearUserFavourte',
    { userId: userIdAsStored() },
    { answer: (answer) => (isWord(answer, 'Error') ? alert(res.favClearErr) : showScreen('myAccount')) },
  );
}

/** Removes the item on show in the favourite view and returns to the list, fetched anew. */
export function remove(): void {
  request(
    'RemoveUserFavourite',
    { userId: userIdAsStored(), itemId: hidden.hdnItemId },
    { answer: (answer) => (isWord(answer, 'Error') ? alert(res.favErr) : showScreen('favourite')) },
  );
}

/** The favourites list. */
export const favouriteScreen: Screen<'favourite'> = {
  id: 'favourite',
  pullToRefresh: true,
  area: 'dvFavourite',
  fills: ['GetUserFavourtes'],
  emptyLine: { text: 'noFavourites', after: 'GetUserFavourtes' },
  markup: () =>
    screen(
      'favourite',
      { title: 'lblFavouriteHeader', text: res.favourite, back: true },
      html`<button id="btnResetFavourite" class="btn btnRed" type="button" @click=${() => void clear()}>
          ${res.clearList}
        </button>
        <div id="dvFavourite" class="grid"></div>`,
    ),
  show: [load],
  back: () => showScreen('myAccount'),
};
