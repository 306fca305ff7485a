import { ar } from './ar.ts';
import { en, type Texts } from './en.ts';

export type { TextKey, Texts } from './en.ts';
export { ar, en };

export type Direction = 'ltr' | 'rtl';

/** English when the stored language is "en" or absent, Arabic for any other value. */
export const pickTexts = (storedLang: string | null): { res: Texts; dir: Direction } =>
  storedLang === 'en' || storedLang === null ? { res: en, dir: 'ltr' } : { res: ar, dir: 'rtl' };

/** The active table and direction, fixed once at start before any screen is built. */
export let res: Texts = en;
export let dir: Direction = 'ltr';

/** Chooses the active table; called once by the start before anything is built. */
export function chooseTexts(storedLang: string | null): void {
  ({ res, dir } = pickTexts(storedLang));
}

/** A text of the tables with its "{id}" filled in. */
export const withId = (text: string, id: string): string => text.replace('{id}', () => id);
