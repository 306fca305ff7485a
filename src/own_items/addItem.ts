import { pictureAt } from '../platform/camera.ts';
import { alert } from '../platform/dialogs.ts';
import { element } from '../platform/elements.ts';
import { fitPicture } from '../platform/fitPicture.ts';
import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord, itemRecord, readId } from '../service/records.ts';
import {
  uploadFailureText,
  uploadPicture,
  type OutgoingPicture,
  type UploadFailure,
} from '../service/upload.ts';
import { screen } from '../shell/frames.ts';
import { setHint, setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { global, hidden, storedUserId } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { emptyPreview, pictureDialog, slotAddress, slotEmpty, success, type Slot } from './camera.ts';
import { loadSectionList } from '../catalogue/sectionList.ts';
import './ownItems.css';

const sectionList = (): HTMLSelectElement | null => element('ddlSection', HTMLSelectElement);

const field = (id: string): HTMLInputElement | HTMLTextAreaElement | null => {
  const element = document.getElementById(id);
  return element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement ? element : null;
};

const valueOf = (id: string): string => field(id)?.value ?? '';

export function localize(): void {
  setText('lblAddItemHeader', res.addItem);
  setHint('txtAddItem', res.itemName);
  setHint('txtItemDesc', res.itemDesc);
  setText('btnAdditemImg', res.addImg);
  setText('btnAddSpecial', res.addSpecial);
  setText('btnSaveItem', res.saveItem);
}

/** Fills the section list, unless a section is picked: then the list and the choice stay as they are. */
export function load(): void {
  if (hidden.hdnSelectedSection !== '') return;
  // a section picked while the list was on its way keeps its choice
  loadSectionList('ddlSection', () => hidden.hdnSelectedSection !== '');
}

// An entry whose id reads as the whole number 0, or no entry at all, is no section.
const sectionChosen = (): boolean => {
  const id = readId(sectionList()?.value ?? '');
  return id !== null && Number(id) !== 0;
};

function mark(element: HTMLElement | null, valid: boolean): boolean {
  element?.classList.toggle('validation', !valid);
  element?.setAttribute('aria-invalid', String(!valid));
  return valid;
}

/** Checks every rule on every attempt; a missing picture is said once, with no mark. */
export function validate(): boolean {
  const checks = [
    mark(sectionList(), sectionChosen()),
    mark(field('txtAddItem'), valueOf('txtAddItem') !== ''),
    mark(field('txtItemDesc'), valueOf('txtItemDesc') !== ''),
  ];
  if (slotEmpty('main')) {
    alert(res.imgreq);
    checks.push(false);
  }
  return checks.every(Boolean);
}

// From the tap that posts until the item is added or the post has failed: a second tap meanwhile would
// post the same item twice.
let posting = false;

/** How long a post runs before its progress shows: a fast one ends without a flash of the bar. */
export const progressAfterMs = 300;
let progressTimer: ReturnType<typeof setTimeout> | undefined;

const progressBar = (): HTMLProgressElement | null => element('prgPost', HTMLProgressElement);

/**
 * While a post is under way the post buttons are disabled and say they are busy, the status line tells
 * screen readers so, and after a moment the progress shows: the share of the picture sent where it can
 * be followed, a moving bar otherwise.
 */
function setPosting(on: boolean): void {
  posting = on;
  for (const id of ['btnSaveItem', 'btnAddSpecial']) {
    const button = element(id, HTMLButtonElement);
    if (!button) continue;
    button.disabled = on;
    if (on) button.setAttribute('aria-busy', 'true');
    else button.removeAttribute('aria-busy');
  }
  setText('postStatus', on ? res.posting : '');
  clearTimeout(progressTimer);
  progressBar()?.removeAttribute('value');
  const shown = document.getElementById('postProgress');
  if (shown) shown.hidden = true;
  if (on && shown) progressTimer = setTimeout(() => (shown.hidden = false), progressAfterMs);
}

const showShare = (share: number): void => {
  const bar = progressBar();
  if (bar) bar.value = Math.round(share * 100);
};

/** The post buttons: ordinary or special, then the form is checked and the main picture goes up first. */
export function post(special: boolean): void {
  if (posting) return;
  global.isSpecial = special;
  if (!validate()) return;
  setPosting(true);
  upload(false, 'main');
}

// The file behind the slot is taken now, as the slot shows it; reading and fitting it may take a while.
function prepare(slot: Slot): Promise<OutgoingPicture | UploadFailure> {
  const address = slotAddress(slot);
  const picked = address === '' ? null : pictureAt(address);
  if (!picked) return Promise.resolve('notFound');
  return picked.read().then(async (file): Promise<OutgoingPicture | UploadFailure> => {
    if (!file) return 'notFound';
    const fitted = await fitPicture(file);
    return fitted ? { file: fitted, fileName: picked.name } : 'other';
  });
}

/**
 * Sends the slot's picture; its stored name goes on to `add`, or for a further picture to `addPicture`
 * with the item that was just added when the upload started, whatever is added while it runs.
 */
export function upload(fromSpecial: boolean, slot: Slot): void {
  const itemId = hidden.hdnAddedItemId;
  uploadPicture(prepare(slot), {
    success: (fileName) => {
      if (fromSpecial) return addPicture(fileName, itemId);
      showShare(1);
      add(fileName);
    },
    failure: (kind) => {
      if (!fromSpecial) setPosting(false);
      const text = uploadFailureText(kind);
      if (text !== null) alert(text);
    },
    progress: fromSpecial ? undefined : showShare,
  });
}

/** Sends the new item with the stored name of its main picture; an id in answer means it was added. */
export function add(fileName: string): void {
  const special = global.isSpecial;
  const jsonItem = itemRecord({
    SectionId: sectionList()?.value ?? '',
    OwnerId: storedUserId(),
    ItemName: valueOf('txtAddItem'),
    Description: valueOf('txtItemDesc'),
    MainPicture: fileName,
    IsSpecial: special,
  });
  request(
    'AddItem',
    { jsonItem },
    {
      answer: (answer) => {
        const id = isWord(answer, 'Error') ? null : readId(answer);
        if (id === null) return alert(res.addItemErr);
        hidden.hdnAddedItemId = id;
        showScreen(special ? 'addSpecial' : 'userItems');
        clear();
      },
      complete: () => setPosting(false),
    },
  );
}

/** Empties the form; the item just added stays, for its further pictures. */
export function clear(): void {
  const list = sectionList();
  if (list) list.value = '0';
  for (const id of ['txtAddItem', 'txtItemDesc']) {
    const input = field(id);
    if (input) input.value = '';
  }
  emptyPreview();
  hidden.hdnSelectedSection = '';
}

/** Attaches a further picture to its item; whatever the service answers, nothing is said. */
export function addPicture(fileName: string, itemId: string = hidden.hdnAddedItemId): void {
  request('AddItemPicture', { itemId, picture: fileName });
}

const markup = () =>
  screen(
    'addItem',
    { title: 'lblAddItemHeader', text: res.addItem, back: true },
    html`<div class="addForm">
      <select
        id="ddlSection"
        aria-label=${res.sectionsHeader}
        @change=${(event: Event) => {
          if (event.currentTarget instanceof HTMLSelectElement)
            hidden.hdnSelectedSection = event.currentTarget.value;
        }}
      ></select>
      <input id="txtAddItem" type="text" placeholder=${res.itemName} aria-label=${res.itemName} />
      <textarea id="txtItemDesc" rows="4" placeholder=${res.itemDesc} aria-label=${res.itemDesc}></textarea>
      <img id="imgPreview" class="preview" alt=${res.itemPicture} hidden />
      <button id="btnAdditemImg" class="btn btnGrey" type="button" @click=${() => showScreen('dlgCamera')}>
        ${res.addImg}
      </button>
      <!-- the special path is built, but no step of the app shows its button -->
      <button id="btnAddSpecial" class="btn btnGreen" type="button" hidden @click=${() => post(true)}>
        ${res.addSpecial}
      </button>
      <button id="btnSaveItem" class="btn btnGreen" type="button" @click=${() => post(false)}>
        ${res.saveItem}
      </button>
      <div id="postProgress" class="postProgress" hidden>
        <progress id="prgPost" max="100" aria-label=${res.pictureUpload}></progress>
        <span aria-hidden="true">${res.posting}</span>
      </div>
      <span id="postStatus" class="srOnly" role="status"></span>
    </div>`,
  );

/** Posting an item. */
export const addItemScreen: Screen<'addItem'> = {
  id: 'addItem',
  markup,
  show: [localize, load],
  back: () => showScreen('userItems'),
};

/** The dialog that takes the item's picture. */
export const dlgCameraScreen: Screen<'dlgCamera'> = {
  id: 'dlgCamera',
  filledByAStep: true,
  markup: () => pictureDialog('dlgCamera', '', success),
};
