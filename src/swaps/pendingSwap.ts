import { alert, confirm } from '../platform/dialogs.ts';
import { element } from '../platform/elements.ts';
import { openOutside } from '../platform/phone.ts';
import { ensureBuilt, showScreen } from '../platform/screens.ts';
import { html, render } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import {
  isWord,
  readFirstRecord,
  readId,
  readOfferPicture,
  readParty,
  readRecords,
} from '../service/records.ts';
import { dialog, screen } from '../shell/frames.ts';
import { closeViewer, lookButton, lookClosely, unlessViewing } from '../shell/lookClosely.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { hidden, langAsStored, storedUserId, swapState, userIdAsStored } from '../shell/state.ts';
import { res, type TextKey } from '../texts/index.ts';
import { featureTexts } from '../texts/features.ts';
import { drawList, type Captions, type EntryActions, type ListEntry, type Mode } from './swapList.ts';
import './swaps.css';

/** The captions of the entries' buttons, from the active table when a list is built. */
export const captions = (): Captions => ({
  ResCancel: res.cancel,
  ResAccept: res.accept,
  ResReject: res.reject,
  ResCall: res.call,
});

/** The actions of a list entry; the completed list runs the same ones. */
export const entryActions: EntryActions = {
  cancel: (id) => void cancel(id),
  accept: (id) => void accept(id),
  reject: (id) => void reject(id),
  call: (id) => call(id),
  open: (entry: ListEntry) =>
    openOffer(entry.TransactionId, entry.TranType, entry.ModeType, entry.Completed, entry.comment),
};

/** Fetches and draws the pending list, from empty. */
export function load(): void {
  setText('lblPendingSwapHeader', res.pendingSwap);
  document.getElementById('dvPendingSwap')?.replaceChildren();
  request(
    'GetActiveTransactions',
    { userId: userIdAsStored() },
    { answer: (answer) => drawList('dvPendingSwap', answer, false, captions(), entryActions) },
  );
}

type Action = 'CancelTransaction' | 'RejectTransaction' | 'AcceptTransaction';
type Finish = 'CompleteTransaction' | 'ResetTransaction';

/** Asks `question`; on yes sends `operation`: an "Error" answer alerts `failed`, any other runs `done`. */
async function confirmThenSend(
  question: TextKey,
  operation: Action | Finish,
  transactionId: string,
  failed: TextKey,
  done: () => void,
): Promise<void> {
  if (!(await confirm(res[question]))) return;
  request(
    operation,
    { transactionId },
    { answer: (answer) => (isWord(answer, 'Error') ? alert(res[failed]) : done()) },
  );
}

const act = (question: TextKey, operation: Action, transactionId: string): Promise<void> =>
  confirmThenSend(question, operation, transactionId, 'errCancel', load);

/** Withdraws an offer, after asking. */
export const cancel = (transactionId: string): Promise<void> =>
  act('confirmCancel', 'CancelTransaction', transactionId);

/** Rejects an offer, after asking. */
export const reject = (transactionId: string): Promise<void> =>
  act('confirmReject', 'RejectTransaction', transactionId);

/** Accepts an offer, after asking. */
export const accept = (transactionId: string): Promise<void> =>
  act('confirmAccept', 'AcceptTransaction', transactionId);

// The offer view ---------------------------------------------------------------------------------------

export function swapViewLocalize(): void {
  setText('lblPendingSwapViewHeader', res.offerDetail);
  setText('btnSwapCancel', res.cancel);
  setText('btnSwapAccept', res.accept);
  setText('btnSwapReject', res.reject);
  setText('btnSwapComplete', res.swapComplete);
  setText('btnSwapCall', res.call);
  setText('btnCancelSwap', res.swapBack);
}

// One count raised by every opening: an answer for an offer opened before the last one is dropped, so the
// view never shows one transaction while its buttons act on another.
let openings = 0;

function showRecord(): void {
  const record = swapState.pendingSwapViewArr[swapState.pendingSwapVavIndex];
  if (!record) return;
  const picture = element('imgPendingSwap', HTMLImageElement);
  if (picture) picture.src = record.ImageUrl;
  setText('dvPendingSwapViewDesc', record.Description);
}

const rows: Readonly<Record<Exclude<Mode, ''>, string>> = {
  GivePending: 'trGivePending',
  TakePending: 'trTakePending',
  Accepted: 'trAccepted',
};

// An offer with no mode (its status is neither pending nor accepted) shows no row: none of the actions
// would be right for a transaction that was withdrawn, rejected or is in a state the app does not know.
function showRow(mode: Mode): void {
  for (const [rowMode, id] of Object.entries(rows)) {
    const row = element(id, HTMLElement);
    if (row) row.hidden = rowMode !== mode;
  }
}

const commentId = 'dvPendingSwapViewComment';

/**
 * Puts the offer's comment under the descriptions, where the list's row carried one; the comment of the offer
 * opened before goes. The comment is the dealer's text: plain, in its own direction and isolated from the page.
 */
function showComment(comment: string | undefined): void {
  document.getElementById(commentId)?.remove();
  if (comment === undefined) return;
  const drawn = document.createDocumentFragment();
  render(
    html`<div id=${commentId} class="offerComment">
      <h2>${featureTexts().offerComment}</h2>
      <p dir="auto">${comment}</p>
    </div>`,
    drawn,
  );
  document.getElementById('dvPendingSwapViewDesc')?.after(drawn);
}

/**
 * Opens a transaction of a list in the offer view; a completed one does not open. `comment` is the offer's
 * comment, where the list's row carried one.
 */
export function openOffer(
  transactionId: string,
  type: string,
  mode: Mode,
  completed: boolean,
  comment?: string,
): void {
  if (completed) return;
  const opening = ++openings;
  const current = (): boolean => opening === openings;
  hidden.hdnTransactionId = transactionId;
  // the view is filled before it shows
  ensureBuilt('pendingSwapViwe');
  request(
    'GetTransactionItem',
    { transactionId, tranType: type },
    {
      answer: (answer) => {
        if (!current()) return;
        const records = isWord(answer, 'Error') ? null : readRecords(answer, readOfferPicture);
        if (records === null) return alert(res.errLoad);
        swapState.pendingSwapViewArr = records;
        swapState.pendingSwapVavIndex = 0;
        showRecord();
      },
      complete: () => {
        if (!current()) return;
        showRow(mode);
        showComment(comment);
        checkTranClient(transactionId, current);
        const navigation = element('dvNavigation', HTMLElement);
        if (navigation) navigation.hidden = swapState.pendingSwapViewArr.length === 1;
        showScreen('pendingSwapViwe');
      },
    },
  );
}

/** Shows the Completed button only to the transaction's client. */
export function checkTranClient(transactionId: string, current: () => boolean = () => true): void {
  const completeButton = element('btnSwapComplete', HTMLElement);
  if (completeButton) completeButton.hidden = true;
  request(
    'GetTransactionClient',
    { transactionId },
    {
      answer: (answer) => {
        if (!current()) return;
        if (isWord(answer, 'Error')) return alert(res.errLoad);
        const client = readId(answer);
        // the stored id is kept as the sign-in answered it; its value is the number it starts with
        const me = Number.parseInt(storedUserId() ?? '', 10);
        if (completeButton && client !== null && Number(client) === me) completeButton.hidden = false;
      },
    },
  );
}

/** The left-edge arrow: on to the next record, unless the last is on show. */
function nextRecord(): void {
  if (swapState.pendingSwapVavIndex >= swapState.pendingSwapViewArr.length - 1) return;
  swapState.pendingSwapVavIndex += 1;
  showRecord();
}

/** The right-edge arrow: back to the record before, unless the first is on show. */
function previousRecord(): void {
  if (swapState.pendingSwapVavIndex === 0) return;
  swapState.pendingSwapVavIndex -= 1;
  showRecord();
}

/** Opens the offered items' pictures in the viewer, at the one on show. */
const lookAtOffer = (opener: HTMLElement): void =>
  lookClosely(
    swapState.pendingSwapViewArr.map((record) => ({
      src: record.ImageUrl,
      alt: record.Description || res.offeredItems,
    })),
    swapState.pendingSwapVavIndex,
    res.offeredItems,
    opener,
  );

/** The view's own Cancel, Accept and Reject: the pending list shows once the question is answered. */
const fromView = (action: (transactionId: string) => Promise<void>) => async (): Promise<void> => {
  await action(hidden.hdnTransactionId);
  showScreen('pendingSwap');
};

// the transaction is the one on show now, whatever the view holds once the question is answered
const finish = (question: TextKey, operation: Finish): Promise<void> =>
  confirmThenSend(question, operation, hidden.hdnTransactionId, 'errComplete', () =>
    showScreen('pendingSwap'),
  );

/** Marks the accepted swap on show completed, after asking. */
export const complete = (): Promise<void> => finish('confirmComplete', 'CompleteTransaction');

/** Resets the accepted swap on show, after asking. */
export const Reset = (): Promise<void> => finish('confirmReset', 'ResetTransaction');

/** Fetches the other side's contact details; the contact dialog opens once the answer is in, whatever it is. */
export function call(transactionId: string): void {
  request(
    'GetTransactionUser',
    { transactionId, loggedUserId: userIdAsStored(), lang: langAsStored() },
    {
      answer: (answer) => {
        const party = isWord(answer, 'Error') ? null : readFirstRecord(answer, readParty);
        if (party === null) return alert(res.errLoad);
        ensureBuilt('dlgCall');
        setText('lblName', res.lblName);
        setText('txtCallName', party.UserName);
        setText('lblCountry', res.lblCountry);
        setText('txtCallCountry', party.CountryName);
        setText('lblEmail', res.lblEmail);
        setText('txtCallEmail', party.Email);
        setText('lblPhone', res.lblPhone);
        setText('txtCallPhone', party.Phone);
        setText('btnCloseCall', res.close);
      },
      complete: () => showScreen('dlgCall'),
    },
  );
}

/** Phones the number the contact dialog shows, with the phone's own app. */
export const makeCall = (): Promise<void> =>
  openOutside(`tel:${element('txtCallPhone', HTMLElement)?.textContent ?? ''}`);

/** Writes to the address the contact dialog shows, with the phone's own mail app. */
export const makeMail = (): Promise<void> =>
  openOutside(`mailto:${element('txtCallEmail', HTMLElement)?.textContent ?? ''}`);

/** The pending swaps. */
export const pendingSwapScreen: Screen<'pendingSwap'> = {
  id: 'pendingSwap',
  pullToRefresh: true,
  area: 'dvPendingSwap',
  emptyLine: { text: 'noSwaps', after: 'GetActiveTransactions' },
  markup: () =>
    screen(
      'pendingSwap',
      { title: 'lblPendingSwapHeader', text: res.pendingSwap, back: true },
      html`<div id="dvPendingSwap"></div>`,
    ),
  show: [load],
  back: () => showScreen('myAccount'),
};

/** One offer and what can be done with it. */
export const pendingSwapViweScreen: Screen<'pendingSwapViwe'> = {
  id: 'pendingSwapViwe',
  filledByAStep: true,
  markup: () =>
    screen(
      'pendingSwapViwe',
      { title: 'lblPendingSwapViewHeader', text: res.offerDetail, back: true },
      html`<div class="offerView">
          <div class="offerPicture">
            <img id="imgPendingSwap" alt="" />
            ${lookButton((opener) => lookAtOffer(opener))}
            <!-- their places and captions are the same in both directions, and read out as English -->
            <div id="dvNavigation" lang="en">
              <button
                id="btnNextItem"
                class="offerArrow arrowLeft"
                type="button"
                aria-label="Previous"
                @click=${nextRecord}
              ></button>
              <button
                id="btnPrevtItem"
                class="offerArrow arrowRight"
                type="button"
                aria-label="Next"
                @click=${previousRecord}
              ></button>
            </div>
          </div>
          <div id="dvPendingSwapViewDesc" class="offerDesc" dir="auto"></div>
        </div>
        <div class="offerButtons">
          <div id="trGivePending" class="offerRow">
            <button id="btnSwapCancel" class="btn btnRed" type="button" @click=${fromView(cancel)}>
              ${res.cancel}
            </button>
          </div>
          <div id="trTakePending" class="offerRow">
            <button id="btnSwapAccept" class="btn btnGreen" type="button" @click=${fromView(accept)}>
              ${res.accept}
            </button>
            <button id="btnSwapReject" class="btn btnRed" type="button" @click=${fromView(reject)}>
              ${res.reject}
            </button>
          </div>
          <div id="trAccepted" class="offerRow">
            <button
              id="btnSwapComplete"
              class="btn btnGreen"
              type="button"
              hidden
              @click=${() => void complete()}
            >
              ${res.swapComplete}
            </button>
            <button
              id="btnSwapCall"
              class="btn btnBlue"
              type="button"
              @click=${() => {
                call(hidden.hdnTransactionId);
                showScreen('pendingSwap');
              }}
            >
              ${res.call}
            </button>
            <button id="btnCancelSwap" class="btn btnRed" type="button" @click=${() => void Reset()}>
              ${res.swapBack}
            </button>
          </div>
        </div>`,
    ),
  show: [swapViewLocalize],
  // leaving the view forgets its offer; the picture and the description stay as they were
  beforeHide: [
    closeViewer,
    () => {
      swapState.pendingSwapViewArr = [];
      swapState.pendingSwapVavIndex = 0;
      hidden.hdnTransactionId = '';
    },
  ],
  back: unlessViewing(() => showScreen('pendingSwap')),
};

/** The other side's contact details: the phone number and the address open the phone's own apps. */
export const dlgCallScreen: Screen<'dlgCall'> = {
  id: 'dlgCall',
  filledByAStep: true,
  markup: () =>
    dialog(
      'dlgCall',
      res.contactDetails,
      html`<dl class="callDetails">
          <dt id="lblName"></dt>
          <dd><bdi id="txtCallName"></bdi></dd>
          <dt id="lblCountry"></dt>
          <dd><bdi id="txtCallCountry"></bdi></dd>
          <dt id="lblEmail"></dt>
          <dd>
            <button
              id="txtCallEmail"
              class="callValue"
              type="button"
              dir="ltr"
              @click=${() => void makeMail()}
            ></button>
          </dd>
          <dt id="lblPhone"></dt>
          <dd>
            <button
              id="txtCallPhone"
              class="callValue"
              type="button"
              dir="ltr"
              @click=${() => void makeCall()}
            ></button>
          </dd>
        </dl>
        <button
          id="btnCloseCall"
          class="btn btnRed"
          type="button"
          @click=${() => showScreen('pendingSwap')}
        ></button>`,
    ),
};
