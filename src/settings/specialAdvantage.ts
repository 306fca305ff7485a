import { html } from '../platform/templates.ts';
import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  setText('lblspecialAdvantagetHeader', res.specialAdvantage);
  setText('spnAdvancedAdvantage', res.specialAdvantageContent);
}

/** What a special offer gives. */
export const specialAdvantageScreen: Screen<'specialAdvantage'> = {
  id: 'specialAdvantage',
  markup: () =>
    screen(
      'specialAdvantage',
      { title: 'lblspecialAdvantagetHeader', back: true },
      html`<p id="spnAdvancedAdvantage" class="longText"></p>`,
    ),
  show: [localize],
  back: () => showScreen('setting'),
};
