/** The template facility: every `${value}` is set as plain text or an attribute, never read as markup. */
export { html, nothing, render, svg } from 'lit-html';
export type { TemplateResult } from 'lit-html';
