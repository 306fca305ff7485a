import { showScreen } from '../platform/screens.ts';
import { html } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { userIdAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { captions, entryActions } from './pendingSwap.ts';
import { drawList } from './swapList.ts';

/** Fetches the completed list; the list drawn on the last visit stays until the answer replaces it. */
export function load(): void {
  setText('lblCompletedSwapHeader', res.completedSwap);
  request(
    'GetCompletedTransactions',
    { userId: userIdAsStored() },
    // the service lists only completed swaps here, whose entries show no button; should another row come,
    // its buttons read as on the pending list rather than blank
    { answer: (answer) => drawList('dvCompletedSwap', answer, true, captions(), entryActions) },
  );
}

/** The completed swaps. */
export const completedSwapScreen: Screen<'completedSwap'> = {
  id: 'completedSwap',
  pullToRefresh: true,
  area: 'dvCompletedSwap',
  emptyLine: { text: 'noSwaps', after: 'GetCompletedTransactions' },
  markup: () =>
    screen(
      'completedSwap',
      { title: 'lblCompletedSwapHeader', text: res.completedSwap, back: true },
      html`<div id="dvCompletedSwap"></div>`,
    ),
  show: [load],
  back: () => showScreen('myAccount'),
};
