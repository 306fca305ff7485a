import { html } from '../platform/templates.ts';
import { showScreen } from '../platform/screens.ts';
import { screen } from '../shell/frames.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  setText('lblAboutHeader', res.aboutUs);
  setText('spnAboutUs', res.aboutContent);
}

/** What the app is for. */
export const aboutUsScreen: Screen<'aboutUs'> = {
  id: 'aboutUs',
  markup: () =>
    screen(
      'aboutUs',
      { title: 'lblAboutHeader', back: true },
      html`<p id="spnAboutUs" class="longText"></p>`,
    ),
  show: [localize],
  back: () => showScreen('setting'),
};
