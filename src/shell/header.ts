import { html, nothing, svg, type TemplateResult } from '../platform/templates.ts';
import { storedLang } from './state.ts';
import { dir, res } from '../texts/index.ts';

export interface HeaderOptions {
  /** id of the title label */
  title: string;
  /** the title's text at build time; screens whose title changes set it in their steps */
  text?: string;
  /** a back button of its own, outside any group */
  back?: boolean;
  /** a header group holding the back button and one more button, placed by language */
  group?: { id: string; button: TemplateResult };
  /** controls at the end of the header (the settings link of myAccount) */
  end?: TemplateResult;
}

let backStep: () => void = () => {};

/** Sets what every header back button runs: the start hands it the back map. */
export function onHeaderBack(step: () => void): void {
  backStep = step;
}

// The header's icons are drawn in the page itself: no file to fetch and no SVG document to lay out for each
// screen's first show. The back arrow points the way back in the reading direction.
const icon = (path: string) =>
  svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true"><path d=${path} fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" /></svg>`;
const barsIcon = icon('M4 6h16M4 12h16M4 18h16');
const backIcon = () =>
  icon(dir === 'rtl' ? 'M5 12h13.5M13 5.5l6.5 6.5-6.5 6.5' : 'M19 12H5.5M11 5.5 4.5 12l6.5 6.5');

const backButton = () =>
  html`<button class="btnBack" type="button" aria-label=${res.back} @click=${() => backStep()}>
    ${backIcon()}
  </button>`;

/** The header of a screen: bars button, title label, back button or header group. */
export const header = ({ title, text = '', back = false, group, end }: HeaderOptions) => html`
  <header class="hdr">
    <button class="cls_Bar" type="button" aria-label=${res.menu}>${barsIcon}</button>
    <h1 id=${title} class="hdrTitle" dir="auto" tabindex="-1">${text}</h1>
    ${end ?? nothing}
    ${
      group
        ? html`<div id=${group.id} class="hdrGroup">${backButton()}${group.button}</div>`
        : back
          ? backButton()
          : nothing
    }
  </header>
`;

/** Places a header group at the right end of the header only when the stored language is "en", else at the left. */
export function placeGroup(groupId: string): void {
  const group = document.getElementById(groupId);
  if (!group) return;
  const right = storedLang() === 'en';
  group.classList.toggle('grpRight', right);
  group.classList.toggle('grpLeft', !right);
}
