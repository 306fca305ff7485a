import { onBeforeHide, onLocationChange, type ScreenId } from '../platform/screens.ts';
import type { Screen, Step } from './screen.ts';

const routes = new Map<string, readonly Step[]>();

/**
 * Takes the routing table from the screens' own steps: from now on every change of location runs the steps
 * of the location reached, and every screen left runs its before-hide steps first. Screens that come later
 * join through `addRoutes`.
 */
export function startRouter(screens: readonly Screen<ScreenId>[]): void {
  routes.clear();
  addRoutes(screens);
  onLocationChange(onLoadPage);
}

/** Adds the steps of more screens to the routing table. */
export function addRoutes(screens: readonly Screen<ScreenId>[]): void {
  for (const screen of screens) {
    routes.set(screen.id, screen.show ?? []);
    for (const step of screen.beforeHide ?? []) onBeforeHide(screen.id, step);
  }
}

/** Runs the steps of the location just reached; a location with none runs nothing. */
export function onLoadPage(location: string): void {
  for (const step of routes.get(location) ?? []) step();
}
