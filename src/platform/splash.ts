import { Capacitor } from '@capacitor/core';
import { splashScreen } from './plugins.ts';

/**
 * Takes down the phone's launch screen (the emblem on white), which stays up until the app asks. On a phone
 * the splash screen plugin hides it; a failure leaves the app as it is. A browser has no launch screen, so
 * there it does nothing.
 */
export async function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await splashScreen().hide();
  } catch {
    // no plugin in this build, or no launch screen left to hide
  }
}

/**
 * Calls `paint` once, after the screen on show has been painted: at the second animation frame from now,
 * the first being the one that draws it. Without animation frames it calls it straight away. A page may
 * get no frames for a while (one out of view, or one a launch screen covers), so it calls it after
 * `latest` milliseconds if no second frame came by then.
 */
export function afterPaint(paint: () => void, latest = 500): void {
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    paint();
  };
  if (typeof requestAnimationFrame !== 'function') {
    once();
    return;
  }
  const fallback = setTimeout(once, latest);
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      clearTimeout(fallback);
      once();
    }),
  );
}

/**
 * Calls `paint` once the page's first contentful paint has been presented, as the browser's paint timing
 * reports it (a frame can be drawn well before it reaches the glass), and no later than `latest`
 * milliseconds from now; a browser without paint timing falls back to `afterPaint`.
 */
export function afterFirstPaint(paint: () => void, latest = 500): void {
  const types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes : [];
  if (!types.includes('paint')) {
    afterPaint(paint, latest);
    return;
  }
  let called = false;
  const once = (): void => {
    if (called) return;
    called = true;
    clearTimeout(fallback);
    observer.disconnect();
    paint();
  };
  const fallback = setTimeout(once, latest);
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length > 0) once();
  });
  observer.observe({ type: 'paint', buffered: true });
}
