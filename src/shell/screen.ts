import type { TemplateResult } from '../platform/templates.ts';
import type { OperationName } from '../service/catalogue.ts';
import type { TextKey } from '../texts/index.ts';

/** One step of a screen: run for its effect, in the order its list gives. */
export type Step = () => void;

/** A screen's entry in the side menu. */
export interface MenuEntry {
  /** its place in the menu, from the top */
  readonly at: number;
  /** the entry button's id */
  readonly id: string;
  /** its picture, and the one it carries while its screen is on show: names in img/, without suffix or .svg */
  readonly picture: string;
  readonly marked: string;
  /** the name of the entry: the pictures hold words, which a screen reader cannot read */
  readonly name: TextKey;
}

/**
 * What a screen module tells the shell about one of its screens or dialogs. The shell reads these from the
 * screens registered and knows no screen by name: the registration places every screen's element, the screen
 * UI builds its markup on first need and runs `onShow` and `beforeHide`, the router runs `show` on each
 * arrival, the back map runs `back`, and the rest of the shell reads the other facts.
 *
 * Declare each one with its id as the type argument (`Screen<'temp'>`): the screen list derives the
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
  /** run each time the screen is shown, as it becomes visible, before the router's steps */
  readonly onShow?: readonly Step[];
  /** run just before the screen is hidden, whatever is shown next */
  readonly beforeHide?: readonly Step[];
  /** where going back leads from the screen; without one, back does nothing there */
  readonly back?: Step;
  /** the phone's back key offers to close the app from the screen instead of going back */
  readonly backKeyCloses?: true;
  /**
   * the screen the app lands on past the language screen: temp gives way to it, and a start whose address
   * names a screen only a step fills shows it instead
   */
  readonly landing?: true;
  /**
   * only a step of the app fills the screen (an item view, a dialog, ...): a start whose address names it, as
   * after a reload, would show it half empty, so such a start shows the landing screen instead
   */
  readonly filledByAStep?: true;
  /**
   * for the landing screen: asks ahead for the answers its router steps are about to ask for, as soon as it
   * is known to come next (temp, on its way to it)
   */
  readonly askAhead?: Step;
  /** a list screen that a pull down from its top loads again */
  readonly pullToRefresh?: true;
  /**
   * the id of the element in the screen's `.content` that holds what it shows: its notes ("Try again", a
   * list's empty line) stand just after it, or at the end of the content in a screen without one
   */
  readonly area?: string;
  /**
   * the operations whose answers fill the content area: while a request of one is out and the area holds
   * nothing, grey cells stand in it; a list without those cells declares none
   */
  readonly fills?: readonly OperationName[];
  /** the shape of those cells: three rows of three items (the default), or two rows of sections */
  readonly placeholder?: 'itemCells' | 'sectionCells';
  /** the line the screen shows when an answer of `after` leaves its content area empty */
  readonly emptyLine?: { readonly text: TextKey; readonly after: OperationName };
  /** the screen's entry in the side menu */
  readonly menu?: MenuEntry;
}
