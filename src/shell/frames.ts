import type { ScreenId } from '../platform/screens.ts';
import { html, nothing, type TemplateResult } from '../platform/templates.ts';
import { header, type HeaderOptions } from './header.ts';

/** A screen with the menu slot that receives the side panel, its header and its content. */
export const screen = (
  id: ScreenId,
  head: HeaderOptions,
  content: TemplateResult | typeof nothing = nothing,
) => html`
  <section id=${id} data-screen=${id} class="screen" aria-labelledby=${head.title} hidden>
    <div class="dvMnu"></div>
    <div class="page">
      ${header(head)}
      <div class="content">${content}</div>
    </div>
    <div class="panelShade"></div>
  </section>
`;

/** A dialog, named for screen readers: no header, no menu; closing it shows again the screen it was opened over. */
export const dialog = (
  id: ScreenId,
  name: string,
  content: TemplateResult | typeof nothing = nothing,
) => html`
  <section
    id=${id}
    data-screen=${id}
    data-dialog
    class="dialog"
    role="dialog"
    aria-modal="true"
    aria-label=${name}
    hidden
  >
    <div class="dialogCard" tabindex="-1">${content}</div>
  </section>
`;
