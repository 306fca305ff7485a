import { alert } from '../platform/dialogs.ts';
import { html, nothing, type TemplateResult } from '../platform/templates.ts';
import { isWord, readRecords, readTransactionRow, type TransactionRow } from '../service/records.ts';
import { global } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { empty, fill } from '../catalogue/grids.ts';

/** Where a transaction stands for the signed-in user, and so what they may do with it. */
export type Mode = 'GivePending' | 'TakePending' | 'Accepted' | '';

/** A transaction row as a list draws it. */
export interface ListEntry extends TransactionRow {
  TranType: string;
  ModeType: Mode;
  GivePending: boolean;
  TakePending: boolean;
  Accepted: boolean;
  Completed: boolean;
}

/** The captions of an entry's buttons. */
export interface Captions {
  ResCancel: string;
  ResAccept: string;
  ResReject: string;
  ResCall: string;
}

/** What the buttons and the right cell of an entry run, with its transaction id. */
export interface EntryActions {
  cancel(transactionId: string): void;
  accept(transactionId: string): void;
  reject(transactionId: string): void;
  call(transactionId: string): void;
  open(entry: ListEntry): void;
}

/**
 * The mode of a row, the first line that fits: pending and "Give", pending and "Take", accepted whatever the
 * type; anything else has none. The status is compared by value, the type as exact text.
 */
export function modeOf(row: TransactionRow): Mode {
  const status = row.TransactionStatusId;
  if (status === global.TranStatusPending && row.TransactionType === 'Give') return 'GivePending';
  if (status === global.TranStatusPending && row.TransactionType === 'Take') return 'TakePending';
  if (status === global.TranStatusAccepted) return 'Accepted';
  return '';
}

/** A list entry; only the completed list sets the completed flag, and only on a completed row. */
export function entryOf(row: TransactionRow, completedList: boolean): ListEntry {
  const ModeType = modeOf(row);
  return {
    ...row,
    TranType: row.TransactionType,
    ModeType,
    GivePending: ModeType === 'GivePending',
    TakePending: ModeType === 'TakePending',
    Accepted: ModeType === 'Accepted',
    Completed: completedList && row.TransactionStatusId === global.TranStatusCompleted,
  };
}

const mark = (direction: 'Right' | 'Left') =>
  html`<img class="cls_swap${direction}" src="img/swap_${direction.toLowerCase()}.svg" alt="" />`;

const button = (action: string, caption: string, colour: string, run: () => void) =>
  html`<button class="btn ${colour}" type="button" data-action=${action} @click=${run}>${caption}</button>`;

function middle(
  entry: ListEntry,
  captions: Captions,
  actions: EntryActions,
): TemplateResult | typeof nothing {
  const id = entry.TransactionId;
  if (entry.GivePending)
    return html`${mark('Right')}${button('cancel', captions.ResCancel, 'btnRed', () => actions.cancel(id))}`;
  if (entry.TakePending)
    return html`${button('accept', captions.ResAccept, 'btnGreen', () => actions.accept(id))}${mark('Left')}${button(
      'reject',
      captions.ResReject,
      'btnRed',
      () => actions.reject(id),
    )}`;
  if (entry.Accepted)
    return html`${mark('Right')}${mark('Left')}${button('call', captions.ResCall, 'btnBlue', () =>
      actions.call(id),
    )}`;
  if (entry.Completed) return html`${mark('Right')}${mark('Left')}`;
  return nothing;
}

const listEntry = (entry: ListEntry, captions: Captions, actions: EntryActions) =>
  html`<li class="swapEntry" data-transaction-id=${entry.TransactionId}>
    <div class="swapCell swapPicture">
      <img src=${entry.DealerOfferImg} alt=${res.offeredItems} loading="lazy" />
    </div>
    <div class="swapCell swapMiddle">${middle(entry, captions, actions)}</div>
    <button
      class="swapCell swapPicture swapOpen"
      type="button"
      data-action="open"
      aria-label=${res.wantedItem}
      aria-disabled=${entry.Completed ? 'true' : nothing}
      @click=${() => actions.open(entry)}
    >
      <img src=${entry.ClientItemImg} alt="" loading="lazy" />
    </button>
  </li>`;

/**
 * Draws a list answer into its area: "Error" (or an answer that is no list) alerts and keeps the area, "Empty"
 * and a list without good rows empty it, rows replace it.
 */
export function drawList(
  areaId: string,
  answer: unknown,
  completedList: boolean,
  captions: Captions,
  actions: EntryActions,
): void {
  if (isWord(answer, 'Empty')) return empty(areaId);
  const rows = isWord(answer, 'Error') ? null : readRecords(answer, readTransactionRow);
  if (rows === null) return alert(res.errLoad);
  const entries = rows.map((row) => entryOf(row, completedList));
  fill(
    areaId,
    entries.length === 0
      ? nothing
      : html`<ul class="swapList">
          ${entries.map((entry) => listEntry(entry, captions, actions))}
        </ul>`,
  );
}
