import { alert } from '../platform/dialogs.ts';
import { html, nothing, type TemplateResult } from '../platform/templates.ts';
import { isWord, readRecords, readTransactionRow, type TransactionRow } from '../service/records.ts';
import { global } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { activeLang, featureTexts } from '../texts/features.ts';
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

/** The words of an entry's state, by its mode; none for an entry with neither mode nor completed flag. */
function stateOf(entry: ListEntry): string | null {
  const texts = featureTexts();
  if (entry.GivePending) return texts.stateGivePending;
  if (entry.TakePending) return texts.stateTakePending;
  if (entry.Accepted) return texts.stateAccepted;
  return entry.Completed ? texts.stateCompleted : null;
}

// Spans of time, longest first, each with its length in seconds; a month is taken as 30 days.
const spans: readonly (readonly [Intl.RelativeTimeFormatUnit, number])[] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3600],
  ['minute', 60],
];

/** A time as people say it, in the largest whole span it lies back ("2 days ago", "yesterday", "now"). */
function saidTime(time: number, now: number, format: Intl.RelativeTimeFormat): string {
  // a time a little ahead of this clock (the service's runs apart from it) is now
  const seconds = Math.max(0, (now - time) / 1000);
  for (const [unit, length] of spans)
    if (seconds >= length) return format.format(-Math.floor(seconds / length), unit);
  return format.format(0, 'second');
}

/** The other side's name and the time of the offer, where the service sent them; nothing otherwise. */
function who({ otherName, createdAt }: ListEntry, format: Intl.RelativeTimeFormat, now: number) {
  const name = otherName === undefined ? nothing : html`<bdi class="swapName" dir="auto">${otherName}</bdi>`;
  const time =
    createdAt === undefined
      ? nothing
      : html`<time datetime=${new Date(createdAt).toISOString()}>${saidTime(createdAt, now, format)}</time>`;
  if (name === nothing && time === nothing) return nothing;
  return html`<p class="swapWho">${name}${name !== nothing && time !== nothing ? ' · ' : nothing}${time}</p>`;
}

const listEntry = (
  entry: ListEntry,
  captions: Captions,
  actions: EntryActions,
  format: Intl.RelativeTimeFormat,
  now: number,
) => {
  const state = stateOf(entry);
  return html`<li class="swapEntry" data-transaction-id=${entry.TransactionId}>
    <div class="swapCell swapPicture">
      <img src=${entry.DealerOfferImg} alt=${res.offeredItems} loading="lazy" />
    </div>
    <div class="swapCenter">
      <div class="swapCell swapMiddle">${middle(entry, captions, actions)}</div>
      ${state === null ? nothing : html`<p class="swapState">${state}</p>`}${who(entry, format, now)}
    </div>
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
};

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
  const format = new Intl.RelativeTimeFormat(activeLang(), { numeric: 'auto' });
  const now = Date.now();
  fill(
    areaId,
    entries.length === 0
      ? nothing
      : html`<ul class="swapList">
          ${entries.map((entry) => listEntry(entry, captions, actions, format, now))}
        </ul>`,
  );
}
