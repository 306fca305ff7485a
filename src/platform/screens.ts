/**
 * The screen UI: every screen and dialog is one `[data-screen]` element, exactly one is on show, and the
 * current location lives in the address's fragment so that a reload or a restart lands on it again.
 * Screens change with no transition. Every screen's element is in the page from the start, empty; its
 * markup is built the first time it is needed: as it is first shown, when a step is about to write into
 * it, or else while the page has nothing else to do.
 */
import { closePanel, setScreenOnShow } from './panel.ts';
import { render, type TemplateResult } from './templates.ts';

/**
 * What the screen UI knows of the app's screens: the one list of screens fills in `ids` by declaration
 * merging, so that showing a screen it does not list fails the typecheck while this module imports no screen.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenList {}

/** The id of a screen or dialog the screen list names. */
export type ScreenId = ScreenList extends { ids: infer Id extends string } ? Id : never;

type Listener = (id: ScreenId) => void;

let current: ScreenId | '' = '';
const beforeHide = new Map<string, (() => void)[]>();
const onShowSteps = new Map<string, (() => void)[]>();
const locationListeners: Listener[] = [];
const dialogBelow = new Map<string, ScreenId>();
// the control that had the focus when a dialog opened, to get it back when the dialog closes
const dialogOpener = new Map<string, HTMLElement>();

const screenElement = (id: string): HTMLElement | null => {
  const element = document.getElementById(id);
  return element?.dataset['screen'] === id ? element : null;
};
setScreenOnShow(() => screenElement(current));

/** A screen as the screen UI builds it: its id and its markup, one `[data-screen]` element of that id. */
export interface Buildable {
  readonly id: ScreenId;
  readonly markup: () => TemplateResult;
}

interface Placed {
  markup: () => TemplateResult;
  stand: HTMLElement;
}
// Every screen placed, in order, and those not built yet, each with the empty element that holds its place
// until then.
const placed: Placed[] = [];
const unbuilt = new Map<string, Placed>();
const builtSteps: ((screen: HTMLElement) => void)[] = [];
const builtScreens: HTMLElement[] = [];
let buildingWhenIdle = true;
let idleLoop = false;
// how many times a screen came on show in this page
let shows = 0;

/**
 * Puts each screen's element at the end of `root`, empty and hidden, with its id and `data-screen`; each
 * one's markup is built on first need. A screen whose element `root` holds already, as the start page
 * holds the first screen, is taken as it stands, built.
 */
export function placeScreens(root: HTMLElement, screens: readonly Buildable[]): void {
  const stands = screens.map(({ id, markup }) => {
    const inPage = [...root.children].find(
      (element): element is HTMLElement => element instanceof HTMLElement && element.dataset['screen'] === id,
    );
    if (inPage) {
      placed.push({ markup, stand: inPage });
      builtScreens.push(inPage);
      return inPage;
    }
    const stand = document.createElement('section');
    stand.id = id;
    stand.dataset['screen'] = id;
    stand.hidden = true;
    placed.push({ markup, stand });
    unbuilt.set(id, { markup, stand });
    return stand;
  });
  root.append(...stands.filter((stand) => stand.parentElement !== root));
}

/**
 * Builds a screen's markup in place of its empty element, unless it is built already: a step that writes
 * into a screen before showing it, or into one that is not on show, calls it first.
 */
export function ensureBuilt(id: ScreenId): void {
  build(id);
}

function build(id: string): void {
  const waiting = unbuilt.get(id);
  if (!waiting) return;
  unbuilt.delete(id);
  // a page let go of, or one whose screens were replaced since, is not built into
  if (exited || !waiting.stand.isConnected) return;
  const built = document.createDocumentFragment();
  render(waiting.markup(), built);
  const screen = [...built.children].find((element) => element.id === id);
  if (!screen) return;
  // the element stays the one placed at the start, so that whoever holds it holds the screen; it takes the
  // markup's attributes and content (no screen listens on its element itself)
  const { stand } = waiting;
  for (const { name, value } of [...screen.attributes]) stand.setAttribute(name, value);
  stand.append(...screen.childNodes);
  builtScreens.push(stand);
  for (const step of builtSteps) step(stand);
}

/** Runs `step` on each screen's element as its markup is built, and now on those built already. */
export function onScreenBuilt(step: (screen: HTMLElement) => void): void {
  builtSteps.push(step);
  for (const screen of builtScreens) step(screen);
}

/**
 * Empties every screen built so far back to its placed element, so that each is built anew from its markup
 * on its next need (as after the texts or the direction changed); the screen on show is built anew at once.
 */
export function rebuildScreens(): void {
  for (const stand of builtScreens.splice(0)) {
    for (const { name } of [...stand.attributes])
      if (name !== 'id' && name !== 'data-screen') stand.removeAttribute(name);
    stand.hidden = true;
    stand.replaceChildren();
  }
  unbuilt.clear();
  for (const entry of placed) if (entry.stand.isConnected) unbuilt.set(entry.stand.id, entry);
  const shown = current ? screenElement(current) : null;
  if (!shown) return;
  build(current);
  shown.hidden = false;
}

/** How many times a screen has come on show in this page so far. */
export const screensShown = (): number => shows;

/** Builds every screen not built yet, in the order they were placed. */
export function buildAll(): void {
  for (const id of [...unbuilt.keys()]) build(id);
}

/**
 * Builds the screens not built yet one by one whenever the page is idle, so that a while after the start
 * every control is in the page, even those of screens no step has needed yet.
 */
export function buildWhenIdle(): void {
  const idle = (step: () => void): void => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(step, { timeout: 1000 });
    else setTimeout(step, 20);
  };
  const next = (): void => {
    const [id] = unbuilt.keys();
    idleLoop = id !== undefined && !exited && buildingWhenIdle;
    if (!idleLoop || id === undefined) return;
    build(id);
    idle(next);
  };
  // one round at a time: a second call while one is going adds nothing
  if (idleLoop) return;
  idleLoop = true;
  idle(next);
}

/** Leaves every screen unbuilt until its need, idle or not: for tests of what a step builds on its own. */
export function buildOnNeedOnly(): void {
  buildingWhenIdle = false;
}

/** The id of the screen or dialog on show; '' before the first screen and after exit. */
export const currentScreen = (): ScreenId | '' => current;

/** Runs `step` just before the screen `id` is hidden, every time. */
export function onBeforeHide(id: ScreenId, step: () => void): void {
  beforeHide.set(id, [...(beforeHide.get(id) ?? []), step]);
}

/** Runs `step` each time the screen `id` is shown, right after it becomes visible. */
export function onShow(id: ScreenId, step: () => void): void {
  onShowSteps.set(id, [...(onShowSteps.get(id) ?? []), step]);
}

/** Calls `listener` after each change of location, once the handler that caused it has finished. */
export function onLocationChange(listener: Listener): void {
  locationListeners.push(listener);
}

type Entry = 'push' | 'replace' | 'none';

// After exit nothing may come back on show, not even through the browser's own history.
let exited = false;

// Each screen starts at the top of the window. The window is put back there only when it may have moved
// since the last screen change, as setting it costs the browser a layout of the new screen before its steps
// have filled it. A reload starts at the top too, rather than where the page it replaces was.
if ('scrollRestoration' in history) history.scrollRestoration = 'manual';
let scrolled = false;
addEventListener('scroll', () => (scrolled = true), { passive: true });

// Ids come from the address too, so the element decides whether one names a screen.
const isScreen = (id: string): id is ScreenId => screenElement(id) !== null;

function swap(id: string, entry: Entry): boolean {
  if (exited || !isScreen(id) || id === current) return false;
  build(id);
  const next = screenElement(id);
  if (!next) return false;
  const leaving = current;
  if (leaving) {
    closePanel();
    for (const step of beforeHide.get(leaving) ?? []) step();
    const element = screenElement(leaving);
    if (element) element.hidden = true;
  }
  current = id;
  shows += 1;
  // the address names the screen before any show step runs, so a step that moves on leaves the right one
  if (entry === 'push') history.pushState(null, '', `#${id}`);
  else if (entry === 'replace') history.replaceState(null, '', `#${id}`);
  next.hidden = false;
  if (scrolled) {
    scrolled = false;
    window.scrollTo?.(0, 0);
  }
  // a screen reader hears where the user now is: focus goes to the screen's title, or into the dialog; back
  // from a dialog to the screen below it, to the control that opened the dialog
  const opener = dialogOpener.get(leaving);
  dialogOpener.delete(leaving);
  if (opener && dialogBelow.get(leaving) === id && next.contains(opener) && opener.checkVisibility())
    opener.focus({ preventScroll: true });
  else
    next.querySelector<HTMLElement>(':scope .hdrTitle, :scope > .dialogCard')?.focus({ preventScroll: true });
  for (const step of onShowSteps.get(id) ?? []) step();
  // a before-hide or show step may itself have moved on; only the screen still on show is announced
  setTimeout(() => {
    if (current === id) for (const listener of locationListeners) listener(id);
  }, 0);
  return true;
}

/** Shows a screen or dialog by id and makes it the current location; showing the screen on show does nothing. */
export function showScreen(id: ScreenId): void {
  const from = current;
  const focused = document.activeElement;
  if (!swap(id, 'push')) return;
  if (!from || screenElement(id)?.dataset['dialog'] === undefined) return;
  dialogBelow.set(id, from);
  if (focused instanceof HTMLElement) dialogOpener.set(id, focused);
}

/**
 * Closes a dialog: back one entry in the history, to the screen it was opened over, so that the dialog
 * leaves no entry behind that a later step back would return to.
 */
export function closeDialog(id: ScreenId): void {
  if (current === id && dialogBelow.has(id)) goBack();
}

/** Goes back one entry in the location history; the screen of that entry is shown again. */
export function goBack(): void {
  history.back();
}

// A fragment that does not decode (a hand-typed "#%E0") names no screen.
const namedScreen = (): string => {
  try {
    return decodeURIComponent(location.hash.slice(1));
  } catch {
    return '';
  }
};

/** Shows the screen the address names, or `fallback`; the start calls it once, after every hook is set. */
export function startScreens(fallback: ScreenId): void {
  window.addEventListener('popstate', () => void swap(namedScreen(), 'none'));
  const named = namedScreen();
  swap(screenElement(named) ? named : fallback, 'replace');
}

/**
 * Makes this start of the app let go of the page for good, leaving it as it is: for tests that start the app
 * again in the same page, so that a step still due from the earlier start shows nothing in the new one.
 */
export function retireScreens(): void {
  exited = true;
}

/** Hides every screen for good, as the app exits: nothing is on show any more. */
export function hideAllScreens(): void {
  closePanel();
  exited = true;
  current = '';
  for (const element of document.querySelectorAll<HTMLElement>('[data-screen]')) element.hidden = true;
}
