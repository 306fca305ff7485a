import { html } from '../platform/templates.ts';
import { showScreen } from '../platform/screens.ts';
import { placeGroup, screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The signed-in user's own items. */
export const markup = () =>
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
          @click=${() => showScreen('addItem')}
        >
          +
        </button>`,
      },
    },
    html`<div id="dvUserItems" class="grid"></div>`,
  );

export function localize(): void {
  placeGroup('dvUserItemGrp');
}

export function load(_getMoney: boolean): void {}
