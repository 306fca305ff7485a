import { showScreen } from '../platform/screens.ts';
import { screen, setText } from '../shell/header.ts';
import type { Screen } from '../shell/screen.ts';
import { res } from '../texts/index.ts';

export function localize(): void {
  setText('lblSettingHeader', res.setting);
}

export function load(): void {}

/** The settings screen. */
export const settingScreen: Screen<'setting'> = {
  id: 'setting',
  markup: () => screen('setting', { title: 'lblSettingHeader', back: true }),
  show: [localize, load],
  back: () => showScreen('myAccount'),
};
