import { html } from '../platform/templates.ts';
import { alert } from '../platform/dialogs.ts';
import { closeDialog, currentScreen, ensureBuilt, goBack, showScreen } from '../platform/screens.ts';
import { request } from '../service/request.ts';
import { isWord, offerItemsRecord, type ItemSummary } from '../service/records.ts';
import { dialog, screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { global, hidden, signedIn, storedLang, swapState, userIdAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty } from '../catalogue/grids.ts';
import { load as loadOwnItems } from '../own_items/userItems.ts';
import { showThanks } from './message.ts';
import './swaps.css';

const comment = (): HTMLTextAreaElement | null => {
  const element = document.getElementById('txtSwapComment');
  return element instanceof HTMLTextAreaElement ? element : null;
};

export function localize(): void {
  // the comment dialog's words are set here too
  ensureBuilt('dlgSwapComment');
  setText('lblUserSwapHeader', res.pickItems);
  setText('btnVelmo', res.velmo);
  setText('btnSaveSwap', res.velmo);
  setText('btnCancelSwapDlg', res.cancel);
  setHint('txtSwapComment', res.comment);
}

/** The swap buttons of the item views: start an offer for the item on show. */
export function startOffer(): void {
  if (signedIn()) return goSwap();
  // signing in comes first; the sign-in screen returns to this view afterwards
  global.prevPage = currentScreen();
  showScreen('myAccount');
}

export function goSwap(): void {
  showScreen('userSwap');
}

const cellOf = (itemId: string): HTMLElement | null =>
  document.querySelector<HTMLElement>(`#dvUserSwap [data-item-id="${CSS.escape(itemId)}"]`);

function markCell(cell: HTMLElement | null, picked: boolean): void {
  cell?.classList.toggle('cls_selected', picked);
  cell?.setAttribute('aria-pressed', String(picked));
}

/** Picks an own item for the offer, or unpicks it: the last time it was picked goes. */
export function select(itemId: string): void {
  const cell = cellOf(itemId);
  const picks = swapState.pickedItems;
  if (cell?.classList.contains('cls_selected')) {
    markCell(cell, false);
    const last = picks.lastIndexOf(itemId);
    if (last >= 0) picks.splice(last, 1);
  } else {
    markCell(cell, true);
    picks.push(itemId);
  }
}

/**
 * The picking grid drawn anew from a list of the user's items: picks no longer among them (deleted since, or
 * another account's) are dropped, and the cells of the picks that stand are drawn marked, so that a tap
 * unpicks them rather than offering an item twice.
 */
export function keepPicks(records: readonly ItemSummary[]): void {
  const own = new Set(records.map((record) => record.ItemId));
  const kept = swapState.pickedItems.filter((id) => own.has(id));
  swapState.pickedItems.splice(0, swapState.pickedItems.length, ...kept);
  for (const record of records) {
    const cell = cellOf(record.ItemId);
    markCell(cell, own.has(record.ItemId) && kept.includes(record.ItemId));
  }
}

const thanksPicture = (): string =>
  storedLang() === 'ar' ? 'img/thanks_message_ar.png' : 'img/thanks_message_en.png';

// From the tap that sends an offer until its answer or failure has been taken: a second tap meanwhile would
// send the same offer twice.
let offering = false;

/** Sends the offer: the picked items, in picking order, for the item on show, with the comment as typed. */
export function doSwap(): void {
  if (offering) return;
  const picks = swapState.pickedItems;
  if (picks.length === 0) return alert(res.noItems);
  offering = true;
  request(
    'AddTransaction',
    {
      dealerId: userIdAsStored(),
      itemId: hidden.hdnItemId,
      offerItems: offerItemsRecord(picks),
      comment: comment()?.value ?? '',
    },
    {
      answer: (answer) => {
        if (isWord(answer, 'DealerIsOwner')) return alert(res.swapUsersErr);
        if (isWord(answer, 'Error')) return alert(res.errSwap);
        if (!isWord(answer, 'success')) return;
        const field = comment();
        if (field) field.value = '';
        picks.splice(0, picks.length);
        showThanks(thanksPicture(), 60, res.offerSent);
      },
      complete: () => (offering = false),
    },
  );
}

/** Picking own items for an offer. */
export const userSwapScreen: Screen<'userSwap'> = {
  id: 'userSwap',
  filledByAStep: true,
  area: 'dvUserSwap',
  fills: ['GetItemsByOwner'],
  // no + here: the line points to where items are posted
  emptyLine: { text: 'noItemsToOffer', after: 'GetItemsByOwner' },
  markup: () =>
    screen(
      'userSwap',
      { title: 'lblUserSwapHeader', text: res.pickItems, back: true },
      html`<div id="dvUserSwap" class="grid"></div>
        <div class="swapFooter">
          <button
            id="btnVelmo"
            class="btn btnBlue"
            type="button"
            @click=${() => showScreen('dlgSwapComment')}
          >
            ${res.velmo}
          </button>
        </div>`,
    ),
  show: [localize, () => loadOwnItems(true, keepPicks)],
  // the picking grid is drawn afresh from each fetch
  beforeHide: [() => empty('dvUserSwap')],
  // the picking screen is reached from several views: back returns to whichever it was
  back: goBack,
};

/** The offer's comment dialog. */
export const dlgSwapCommentScreen: Screen<'dlgSwapComment'> = {
  id: 'dlgSwapComment',
  filledByAStep: true,
  markup: () =>
    dialog(
      'dlgSwapComment',
      res.comment,
      html`<div class="commentForm">
        <textarea
          id="txtSwapComment"
          rows="4"
          placeholder=${res.comment}
          aria-label=${res.comment}
        ></textarea>
        <button id="btnSaveSwap" class="btn btnBlue" type="button" @click=${doSwap}>${res.velmo}</button>
        <button
          id="btnCancelSwapDlg"
          class="btn btnRed"
          type="button"
          @click=${() => closeDialog('dlgSwapComment')}
        >
          ${res.cancel}
        </button>
      </div>`,
    ),
};
