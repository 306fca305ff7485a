import { html } from '../platform/templates.ts';
import { screen, setText } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** What a special offer gives. */
export const markup = () =>
  screen(
    'specialAdvantage',
    { title: 'lblspecialAdvantagetHeader', back: true },
    html`<p id="spnAdvancedAdvantage" class="longText"></p>`,
  );

export function localize(): void {
  setText('lblspecialAdvantagetHeader', res.specialAdvantage);
  setText('spnAdvancedAdvantage', res.specialAdvantageContent);
}
