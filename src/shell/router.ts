import { onBeforeHide, onLocationChange, type ScreenId } from '../platform/screens.ts';
import type { Screen, Step } from './screen.ts';

let routes: ReadonlyMap<string, readonly Step[]> = new Map();

/**
 * Takes the routing table from the screens' own steps: from now on every change of location runs the steps
 * of the location reached, and every screen left runs its before-hide steps first.
 */
export function startRouter(screens: readonly Screen<ScreenId>[]): void {
  routes = new Map(screens.map((screen) => [screen.id, screen.show ?? []]));
  for (const screen of screens) for (const step of screen.beforeHide ?? []) onBeforeHide(screen.id, step);
  onLocationChange(onLoadPage);
}

/** Runs the steps of the location just reached; a location with none runs nothing. */
export function onLoadPage(location: string): void {
  for (const step of routes.get(location) ?? []) step();
}
