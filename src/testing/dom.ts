/**
 * Starts the whole app in the test's DOM, as the start page would, with a store the test controls.
 * Modules are loaded afresh for every start, so import the modules a test looks into after `bootApp`.
 */
import { vi } from 'vitest';
import startPage from '../../index.html?raw';
import type { Backend, StoredKey } from '../platform/storage.ts';
import type { ScriptedService } from './scriptedService.ts';

export interface Boot {
  /** the stored values at start */
  stored?: Partial<Record<StoredKey, string>>;
  /** writes to the store fail from the start */
  refuseWrites?: boolean;
  /** the location in the address at start, without "#" */
  location?: string;
  /**
   * let the page build the screens no step has needed yet while it is idle, as a browser does; without it
   * each screen is built only on its need, so that a step writing into a screen it did not build fails
   */
  idleBuilding?: boolean;
}

/** The store behind a booted app: what it holds and whether it takes writes. */
export interface TestStore extends Backend {
  values: Map<StoredKey, string>;
  refuseWrites: boolean;
}

export function testStore(stored: Boot['stored'] = {}, refuseWrites = false): TestStore {
  const values = new Map<StoredKey, string>(Object.entries(stored) as [StoredKey, string][]);
  const store: TestStore = {
    values,
    refuseWrites,
    read: async (key) => values.get(key) ?? null,
    async write(key, value) {
      if (store.refuseWrites) throw new Error('the store is full');
      values.set(key, value);
    },
    async drop(key) {
      if (store.refuseWrites) throw new Error('the store is full');
      values.delete(key);
    },
  };
  return store;
}

// Every boot loads the modules afresh, but window and document stay: the listeners an earlier boot's modules
// put on them are taken off again, so that no earlier app answers a key, a swipe or a step back.
type Added = [
  EventTarget,
  string,
  EventListenerOrEventListenerObject,
  boolean | AddEventListenerOptions | undefined,
];
const added: Added[] = [];
for (const target of [window, document] as EventTarget[]) {
  const add = target.addEventListener.bind(target);
  target.addEventListener = (type, listener, options) => {
    if (listener) added.push([target, type, listener, options]);
    add(type, listener, options);
  };
}

/** Boots the app; resolves once the first screen is on show and its router steps have run. */
export async function bootApp(boot: Boot = {}): Promise<TestStore> {
  for (const [target, type, listener, options] of added.splice(0))
    target.removeEventListener(type, listener, options);
  // the modules of the earlier start stay loaded for its timers and answers still due: they show nothing now
  (await import('../platform/screens.ts')).retireScreens();
  vi.resetModules();
  document.documentElement.removeAttribute('dir');
  document.body.replaceChildren();
  history.replaceState(null, '', boot.location ? `#${boot.location}` : location.pathname);
  if (!boot.idleBuilding) (await import('../platform/screens.ts')).buildOnNeedOnly();
  // loaded before the page has its #app, so that the module does not start the app on its own
  const { start } = await import('../main.ts');
  const root = document.createElement('div');
  root.id = 'app';
  // beside #app, the page's own elements as the start page holds them: the busy indicator and the notes
  const page = new DOMParser().parseFromString(startPage, 'text/html');
  const beside = [...page.body.children].filter(
    (element) => element.id !== 'app' && element.tagName !== 'SCRIPT',
  );
  document.body.append(root, ...beside.map((element) => document.importNode(element, true)));
  const store = testStore(boot.stored, boot.refuseWrites);
  await start(root, store);
  await settleScreens();
  return store;
}

/** Builds every screen not built yet, as the page has them a while after the start. */
export const buildAllScreens = async (): Promise<void> => (await import('../platform/screens.ts')).buildAll();

/** Lets the location-change steps that are due run. */
export const settleScreens = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 5));

const realSetTimeout = globalThis.setTimeout;

/**
 * Lets every reply due arrive and the screen changes it caused run their steps. Under fake timers that hold
 * setTimeout (the swaps' tests) the clock moves on by the few milliseconds the screen steps wait, and no
 * further; while setTimeout is the real one (the ads' tests fake setInterval alone) those steps are waited for.
 */
export async function settle(service: ScriptedService): Promise<void> {
  await service.settle();
  if (vi.isFakeTimers() && globalThis.setTimeout !== realSetTimeout) vi.advanceTimersByTime(5);
  else await settleScreens();
  await service.settle();
}

/** The ids of the screens and dialogs that are not hidden. */
export const shownScreens = (): string[] =>
  [...document.querySelectorAll<HTMLElement>('[data-screen]')]
    .filter((element) => !element.hidden)
    .map((e) => e.id);

/** Clicks the element with this selector. */
export function tap(selector: string): void {
  const element = document.querySelector<HTMLElement>(selector);
  if (!element) throw new Error(`nothing matches ${selector}`);
  element.click();
}

/** The text of the alert on show, or null when none is. */
export const alertText = (): string | null => {
  const box = document.getElementById('appAlert');
  return box && !box.hidden ? (document.getElementById('appAlertText')?.textContent ?? '') : null;
};

/** The text field with this id. */
export const field = (id: string): HTMLInputElement => {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`no field ${id}`);
  return element;
};

/** Whether the field carries the validation mark. */
export const marked = (id: string): boolean | undefined =>
  document.getElementById(id)?.classList.contains('validation');
