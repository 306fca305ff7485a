/** Sets the text of the element with this id, as plain text. */
export function setText(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element) element.textContent = text;
}

/** Sets the hint of a text field. */
export function setHint(id: string, text: string): void {
  const element = document.getElementById(id);
  if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
    element.placeholder = text;
}
