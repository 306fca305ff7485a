import { html } from '../platform/templates.ts';
import { showScreen } from '../platform/screens.ts';
import { placeGroup, screen } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  placeGroup('dvUserItemGrp');
}

export function load(_getMoney: boolean): void {}

/** The signed-in user's own items. */
export const userItemsScreen: Screen<'userItems'> = {
  id: 'userItems',
  markup: () =>
    screen(
      'userItems',
      {
        title: 'lblUserItemsHeader',
        text: res.userItems,
        group: {
          id: 'dvUserItemGrp',
          button: html`<button
            id="btnAddItem"
            class="hdrIcon btnAdd"
            type="button"
            aria-label=${res.addItem}
            @click=${() => showScreen('addItem')}
          >
            +
          </button>`,
        },
      },
      html`<div id="dvUserItems" class="grid"></div>`,
    ),
  show: [localize, () => load(false)],
  back: () => showScreen('myAccount'),
};
