import { screen } from '../shell/header.ts';

/** Registration, or the profile of the signed-in user. */
export const markup = () => screen('register', { title: 'lblRegisterHeader', back: true });

export function localize(): void {}

export function load(): void {}
