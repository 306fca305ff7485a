import { forgetPicture, takePicture, type PictureSource } from '../platform/camera.ts';
import { closeDialog, type ScreenId } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { dialog } from '../shell/frames.ts';
import { res, withId } from '../texts/index.ts';

/** The picture slots, each with the control that shows the picture chosen for it. */
export const slots = {
  main: 'imgPreview',
  special1: 'imgPreview1',
  special2: 'imgPreview2',
  special3: 'imgPreview3',
} as const;

export type Slot = keyof typeof slots;

/** What a special slot shows while it holds no picture. */
export const placeholder = 'img/add-photo.svg';

const control = (slot: Slot): HTMLImageElement | null => {
  const element = document.getElementById(slots[slot]);
  return element instanceof HTMLImageElement ? element : null;
};

/** The address the slot's control shows, '' for none. */
export const slotAddress = (slot: Slot): string => control(slot)?.getAttribute('src') ?? '';

/** A slot is empty while it shows no picture, or the placeholder. */
export const slotEmpty = (slot: Slot): boolean => {
  const address = slotAddress(slot);
  return address === '' || address.includes('add-photo');
};

// The picture a slot no longer shows is let go, so picked files do not pile up over a run.
function show(slot: Slot, address: string | null): void {
  const picture = control(slot);
  if (!picture) return;
  const before = picture.getAttribute('src');
  if (before !== null && before !== address) forgetPicture(before);
  if (address === null) picture.removeAttribute('src');
  else picture.src = address;
}

/** The main picture arrived: it shows at half width, and the dialog closes. */
export function success(address: string): void {
  show('main', address);
  const picture = control('main');
  if (picture) picture.hidden = false;
  closeDialog('dlgCamera');
}

const successFor = (slot: 'special1' | 'special2' | 'special3', dialogId: ScreenId) => (address: string) => {
  show(slot, address);
  closeDialog(dialogId);
};

export const success1 = successFor('special1', 'dlgCamera1');
export const success2 = successFor('special2', 'dlgCamera2');
export const success3 = successFor('special3', 'dlgCamera3');

/** Backing out or a failed camera: nothing to say, and the dialog stays open until Cancel. */
export function fail(): void {}

/** Empties and hides the main picture. */
export function emptyPreview(): void {
  show('main', null);
  const picture = control('main');
  if (picture) picture.hidden = true;
}

/** Shows the placeholder in a special slot again. */
export const resetSlot = (slot: 'special1' | 'special2' | 'special3'): void => show(slot, placeholder);

const take = (source: PictureSource, picked: (address: string) => void) => (): void =>
  void takePicture(source).then((address) => (address === null ? fail() : picked(address)));

/** A picture dialog: Camera, Gallery and Cancel, the same English words in both languages, read out as English. */
export const pictureDialog = (
  id: ScreenId,
  suffix: '' | '1' | '2' | '3',
  picked: (address: string) => void,
) =>
  dialog(
    id,
    suffix === '' ? res.itemPicture : withId(res.pictureSlot, suffix),
    html`<div class="pictureButtons" lang="en">
      <button id="btnCamera${suffix}" class="btn btnGrey" type="button" @click=${take('camera', picked)}>
        Camera
      </button>
      <button id="btnGallery${suffix}" class="btn btnGreen" type="button" @click=${take('photos', picked)}>
        Gallery
      </button>
      <button id="btnCancelCamera${suffix}" class="btn btnRed" type="button" @click=${() => closeDialog(id)}>
        Cancel
      </button>
    </div>`,
  );
