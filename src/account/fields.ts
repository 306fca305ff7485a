/** How the account forms read their fields, and the e-mail pattern the contact form shares. */

// letters, digits and . _ % + - before the at sign; then dotted labels; then a last part of 2 to 4 letters.
// The ranges are written out so that case is ignored for ASCII letters only.
const emailPattern = /^[A-Za-z0-9._%+-]+@(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,4}$/;

/** Whether the whole text is an e-mail address the service accepts. */
export const matchesEmailPattern = (text: string): boolean => emailPattern.test(text);

/** An e-mail field's text, without leading and trailing blanks. */
export const emailValue = (field: HTMLInputElement): string => field.value.trim();

// the browser's own rule for a number field: a valid floating-point number, or nothing
const numberPattern = /^-?(?:[0-9]+(?:\.[0-9]+)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/** A number field's text, or the empty text when its content is not a number. */
export const numberValue = (field: HTMLInputElement): string =>
  field.validity.badInput || !numberPattern.test(field.value) ? '' : field.value;

/** Gives a field the validation mark when it is invalid and takes it away when it is valid. */
export function mark(field: HTMLElement, valid: boolean): boolean {
  field.classList.toggle('validation', !valid);
  field.setAttribute('aria-invalid', String(!valid));
  return valid;
}

/** The input with this id; the markup writes every id once, so a missing one is a build fault. */
export function input(id: string): HTMLInputElement {
  const element = document.getElementById(id);
  if (!(element instanceof HTMLInputElement)) throw new Error(`no field ${id}`);
  return element;
}
