import { hideBusy } from '../platform/busy.ts';
import { showScreen, type ScreenId } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res, withId } from '../texts/index.ts';
import { clear, upload } from './addItem.ts';
import {
  pictureDialog,
  placeholder,
  resetSlot,
  slotEmpty,
  slots,
  success1,
  success2,
  success3,
} from './camera.ts';
import './ownItems.css';

const specialSlots = ['special1', 'special2', 'special3'] as const;

export function localize(): void {
  setText('lblAddSpecialHeader', res.addSpecial);
  setText('btnSaveSpecial', res.save);
}

/** Sends the filled slots' pictures to the item just added and returns to the list without waiting. */
export function save(): void {
  for (const slot of specialSlots) if (!slotEmpty(slot)) upload(true, slot);
  hideBusy();
  clear();
  for (const slot of specialSlots) resetSlot(slot);
  showScreen('userItems');
}

const slotButton = (slot: (typeof specialSlots)[number], number: string, dialogId: ScreenId) =>
  html`<button
    class="slot"
    type="button"
    aria-label=${withId(res.pictureSlot, number)}
    @click=${() => showScreen(dialogId)}
  >
    <img id=${slots[slot]} src=${placeholder} alt="" />
  </button>`;

/** The further pictures of a special offer. */
export const addSpecialScreen: Screen<'addSpecial'> = {
  id: 'addSpecial',
  markup: () =>
    screen(
      'addSpecial',
      { title: 'lblAddSpecialHeader', text: res.addSpecial, back: true },
      html`<div class="addForm">
        <div class="slots">
          ${slotButton('special1', '1', 'dlgCamera1')} ${slotButton('special2', '2', 'dlgCamera2')}
          ${slotButton('special3', '3', 'dlgCamera3')}
        </div>
        <button id="btnSaveSpecial" class="btn btnGreen" type="button" @click=${save}>${res.save}</button>
      </div>`,
    ),
  show: [localize],
  back: () => showScreen('addItem'),
};

/** The three dialogs that take those pictures, one per slot. */
export const dlgCamera1Screen: Screen<'dlgCamera1'> = {
  id: 'dlgCamera1',
  filledByAStep: true,
  markup: () => pictureDialog('dlgCamera1', '1', success1),
};
export const dlgCamera2Screen: Screen<'dlgCamera2'> = {
  id: 'dlgCamera2',
  filledByAStep: true,
  markup: () => pictureDialog('dlgCamera2', '2', success2),
};
export const dlgCamera3Screen: Screen<'dlgCamera3'> = {
  id: 'dlgCamera3',
  filledByAStep: true,
  markup: () => pictureDialog('dlgCamera3', '3', success3),
};
