/** The page's elements: found by id and kind, and drop-down lists filled with plain text. */

/** The element with this id if it is a `type`, else null. */
export function element<T extends Element>(id: string, type: abstract new (...args: never[]) => T): T | null {
  const found = document.getElementById(id);
  return found instanceof type ? found : null;
}

/** Fills a drop-down list with one option per value and name, each name as plain text, and chooses the first. */
export function fillOptions(
  list: HTMLSelectElement | null,
  options: readonly (readonly [value: string, name: string])[],
): void {
  if (!list) return;
  list.replaceChildren(
    ...options.map(([value, name]) => {
      const option = document.createElement('option');
      option.value = value;
      option.textContent = name;
      return option;
    }),
  );
  list.selectedIndex = options.length > 0 ? 0 : -1;
}

/**
 * A key listener for a text field that runs `action` when the keyboard's Enter (Go, Search) is pressed: once
 * per press, not while a key held down repeats, and not for an Enter that ends the composing of a word.
 */
export const onEnter =
  (action: () => void) =>
  (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' || event.repeat || event.isComposing) return;
    event.preventDefault();
    action();
  };
