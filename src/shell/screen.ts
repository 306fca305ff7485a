import type { TemplateResult } from '../platform/templates.ts';

/** One step of a screen: run for its effect, in the order its list gives. */
export type Step = () => void;

/**
 * What a screen module tells the shell about one of its screens or dialogs. The shell reads these from the
 * screen list and knows no screen by name: the start places every screen's element, the screen UI builds its
 * markup on first need, the router runs `show` on each arrival, the screen UI runs `beforeHide` on each
 * departure, and the back map runs `back`.
 *
 * Declare each one with its id as the type argument (`Screen<'favourite'>`): the screen list derives the
 * type of every screen id from these, and a declared type is what lets it do so without going in a circle
 * through the steps, which show screens by those very ids.
 */
export interface Screen<Id extends string = string> {
  /** the element's id and data-screen, the location that shows it, the key of its steps */
  readonly id: Id;
  /**
   * the screen's element, hidden until shown: a `<section>` whose id is the screen's; built once, the first
   * time it is shown or a step calls `ensureBuilt` for it before writing into it, or when the page is idle
   */
  readonly markup: () => TemplateResult;
  /** the router's steps, in order, each time the screen becomes the current location */
  readonly show?: readonly Step[];
  /** run just before the screen is hidden, whatever is shown next */
  readonly beforeHide?: readonly Step[];
  /** where going back leads from the screen; without one, back does nothing there */
  readonly back?: Step;
  /**
   * only a step of the app fills the screen (an item view, a dialog, ...): a start whose address names it, as
   * after a reload, would show it half empty, so such a start shows `home` instead
   */
  readonly filledByAStep?: true;
  /** a list screen that a pull down from its top loads again */
  readonly pullToRefresh?: true;
  /** binds what the screen needs beyond the above, once at start, before any markup is built: no DOM */
  readonly wire?: Step;
}
