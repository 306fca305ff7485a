import { element } from '../platform/elements.ts';
import { currentScreen, type ScreenId } from '../platform/screens.ts';
import { wireName } from '../service/catalogue.ts';
import { isWord } from '../service/records.ts';
import type { Outcome } from '../service/request.ts';
import { res } from '../texts/index.ts';
import { reload, type Sent } from './loads.ts';
import { registered } from './register.ts';

// The page's two notes, the empty line and "Try again": only the screen on show has one, so each is one
// element of the page, moved beside the content area of the screen that needs it.
const area = (id: ScreenId): HTMLElement | null => element(registered.get(id)?.area ?? '', HTMLElement);

// after the content area, outside it; at the end of a content without one
function put(noteId: string, id: ScreenId, text: string): void {
  const note = element(noteId, HTMLElement);
  const content = element(id, HTMLElement)?.querySelector('.content');
  if (!note || !content) return;
  const beside = area(id);
  if (beside) beside.after(note);
  else content.append(note);
  note.textContent = text;
  note.hidden = false;
}

/** Hides both notes: a load on its way in takes away what the screen said before. */
export function hideNotes(): void {
  for (const id of ['lblEmptyNote', 'btnTryAgain']) element(id, HTMLElement)?.setAttribute('hidden', '');
}

/** Has "Try again" load the screen on show again. */
export function wireNotes(): void {
  element('btnTryAgain', HTMLElement)?.addEventListener('click', () => reload(currentScreen()));
}

/**
 * After a request of the screen on show: a failed load offers to try again, and a list that the answer of its
 * declared operation left empty says so. Any other end of a load, or of any request of a screen with an empty
 * line, takes the notes away.
 */
export function requestEnded({ op, screen, load }: Sent, outcome: Outcome): void {
  const line = screen && registered.get(screen)?.emptyLine;
  if (!screen || screen !== currentScreen() || !(load || line)) return;
  hideNotes();
  if (!outcome.ok) {
    if (load) put('btnTryAgain', screen, res.tryAgain);
  } else if (
    line &&
    // by wire name, as the request names it: either form of an operation with two counts
    wireName(line.after) === op &&
    !isWord(outcome.value, 'Error') &&
    !area(screen)?.children.length
  ) {
    put('lblEmptyNote', screen, res[line.text]);
  }
}
