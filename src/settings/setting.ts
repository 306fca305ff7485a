import { html } from '../platform/templates.ts';
import { screen } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** Settings, the contact form and the two information screens. */
export const markup = () => html`
  ${screen('setting', { title: 'lblSettingHeader', text: res.setting, back: true })}
  ${screen('contactUs', { title: 'lblcontactUsHeader', text: res.contactUs, back: true })}
  ${screen(
    'aboutUs',
    { title: 'lblAboutHeader', text: res.aboutUs, back: true },
    html`<p id="spnAboutUs" class="longText">${res.aboutContent}</p>`,
  )}
  ${screen(
    'specialAdvantage',
    { title: 'lblspecialAdvantagetHeader', text: res.specialAdvantage, back: true },
    html`<p id="spnAdvancedAdvantage" class="longText">${res.specialAdvantageContent}</p>`,
  )}
`;

export function localize(): void {}

export function load(): void {}

export function localizeContact(): void {}

export function localizeAbout(): void {}

export function localizeSpecialAdvantage(): void {}
