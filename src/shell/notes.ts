import { currentScreen, type ScreenId } from '../platform/screens.ts';
import { isWord } from '../service/records.ts';
import type { Outcome } from '../service/request.ts';
import { res, type TextKey } from '../texts/index.ts';
import { reload, type Sent } from './loads.ts';

// What a screen says when its list ends empty: after its load, or, on the two search screens, after a search.
const emptyLines: Partial<Record<ScreenId, TextKey>> = {
  home: 'noResults',
  search: 'noResults',
  favourite: 'noFavourites',
  userItems: 'noOwnItems',
  userSwap: 'noOwnItems',
  pendingSwap: 'noSwaps',
  completedSwap: 'noSwaps',
};

// The page's two notes, the empty line and "Try again": only the screen on show has one, so each is one
// element of the page, moved beside the content area of the screen that needs it.
const byId = (id: string): HTMLElement | null => document.getElementById(id);
const area = (id: ScreenId): Element | null | undefined => byId(id)?.querySelector('.content > [id^="dv"]');

// after the content area, outside it; at the end of a content without one
function put(noteId: string, id: ScreenId, text: string): void {
  const note = byId(noteId);
  const content = byId(id)?.querySelector('.content');
  if (!note || !content) return;
  const beside = area(id);
  if (beside) beside.after(note);
  else content.append(note);
  note.textContent = text;
  note.hidden = false;
}

/** Hides both notes: a load on its way in takes away what the screen said before. */
export function hideNotes(): void {
  for (const id of ['lblEmptyNote', 'btnTryAgain']) byId(id)?.setAttribute('hidden', '');
}

/** Has "Try again" load the screen on show again. */
export function wireNotes(): void {
  byId('btnTryAgain')?.addEventListener('click', () => reload(currentScreen()));
}

/**
 * After a request of the screen on show: a failed load offers to try again, and a list that the answer left
 * empty says so; any other answer of a load or a search takes the notes away.
 */
export function requestEnded({ op, screen, load }: Sent, outcome: Outcome): void {
  const search = op === 'SearchItems';
  if (!screen || screen !== currentScreen() || !(load || search)) return;
  hideNotes();
  const line = emptyLines[screen];
  if (!outcome.ok) {
    if (load) put('btnTryAgain', screen, res.tryAgain);
  } else if (
    line &&
    search === (line === 'noResults') &&
    !isWord(outcome.value, 'Error') &&
    !area(screen)?.children.length
  ) {
    put('lblEmptyNote', screen, res[line]);
  }
}
