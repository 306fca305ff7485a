import { screen, setText } from '../shell/header.ts';
import { res } from '../texts/index.ts';

/** The settings screen. */
export const markup = () => screen('setting', { title: 'lblSettingHeader', back: true });

export function localize(): void {
  setText('lblSettingHeader', res.setting);
}

export function load(): void {}
