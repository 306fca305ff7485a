import { showScreen } from '../platform/screens.ts';
import { dialog, screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {}

/** The further pictures of a special offer. */
export const addSpecialScreen: Screen<'addSpecial'> = {
  id: 'addSpecial',
  markup: () => screen('addSpecial', { title: 'lblAddSpecialHeader', text: res.addSpecial, back: true }),
  show: [localize],
  back: () => showScreen('addItem'),
};

/** The three dialogs that take those pictures, one per slot. */
export const dlgCamera1Screen: Screen<'dlgCamera1'> = {
  id: 'dlgCamera1',
  markup: () => dialog('dlgCamera1'),
};
export const dlgCamera2Screen: Screen<'dlgCamera2'> = {
  id: 'dlgCamera2',
  markup: () => dialog('dlgCamera2'),
};
export const dlgCamera3Screen: Screen<'dlgCamera3'> = {
  id: 'dlgCamera3',
  markup: () => dialog('dlgCamera3'),
};
