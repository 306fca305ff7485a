import { showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {}

export function load(): void {}

/** Posting an item. */
export const addItemScreen: Screen<'addItem'> = {
  id: 'addItem',
  markup: () => screen('addItem', { title: 'lblAddItemHeader', text: res.addItem, back: true }),
  show: [localize, load],
  back: () => showScreen('userItems'),
};

/** The dialog that takes the item's picture. */
export const dlgCameraScreen: Screen<'dlgCamera'> = {
  id: 'dlgCamera',
  markup: () => dialog('dlgCamera'),
};
