/**
 * Every screen and dialog of the app, each declared by its own module. The start registers them in this order,
 * in one call per group (`registerScreens`). The language screen and the blank screen after a language
 * choice come with the start itself; every other screen is listed in `featureScreens.ts`, which the start
 * loads on first need.
 */
import { mainScreen, tempScreen } from './shell/language.ts';

export const screens = [mainScreen, tempScreen] as const;

/** The screens and hooks of the features, loaded once. */
export const loadFeatures = (): Promise<typeof import('./featureScreens.ts')> =>
  import('./featureScreens.ts');

type ListedId =
  (typeof screens)[number]['id'] | (typeof import('./featureScreens.ts'))['screens'][number]['id'];

// Every id the screen UI takes is one listed above: a misspelt id anywhere fails the typecheck.
declare module './platform/screens.ts' {
  interface ScreenList {
    ids: ListedId;
  }
}
