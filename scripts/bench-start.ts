/**
 * Time from navigation to the language screen painted with its start picture decoded, in headless Chromium
 * at a phone's window, beside a page holding one <h1> served the same way in the same run (the floor no web
 * page beats). Runs alternate between the two, each in a fresh context; medians after warm-up, CPU x1 and x4.
 * Then the app alone with its service worker in place (installed by a first visit, each later start a new
 * page of that browser).
 * Usage: npm run bench:start   (builds first; RUNS=21 for more runs, DIST=folder to measure a build made elsewhere,
 * BEFORE=folder to measure another build in the same runs, interleaved, and print it beside)
 */
import { startStaticServer } from '../e2e/staticServer.ts';
import {
  bench,
  buildApp,
  floorPage,
  launch,
  median,
  ms,
  phonePage,
  repeat,
  throttles,
  viewport,
} from './bench-page.ts';

// In the page: the first frame in which #main is on show with its start picture decoded, or, on the floor
// page, the first frame with its <h1>. Kept as text so that no build helper of this script leaks into the page.
const watchPainted = `(() => {
  const step = () => {
    const main = document.getElementById('main');
    const picture = main && main.querySelector('img');
    const ready = main
      ? !main.hidden && picture && picture.complete
      : !document.getElementById('app') && document.querySelector('h1');
    if (ready) {
      requestAnimationFrame(() => (window.painted = performance.now()));
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})();`;

await bench(async () => {
  const app = await startStaticServer(process.env['DIST'] ?? (await buildApp()));
  const floor = await startStaticServer(floorPage());
  const before = process.env['BEFORE'] ? await startStaticServer(process.env['BEFORE']) : null;
  const browser = await launch();
  const measure = async (port: number, throttle: number) => {
    const { context, page } = await phonePage(browser, throttle);
    try {
      await page.addInitScript({ content: watchPainted });
      await page.goto(`http://127.0.0.1:${port}/`);
      await page.waitForFunction(() => 'painted' in window, undefined, { timeout: 30_000, polling: 50 });
      return await page.evaluate(() => [
        (window as unknown as { painted: number }).painted,
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ]);
    } finally {
      await context.close();
    }
  };
  try {
    for (const throttle of throttles) {
      // alternating, so that whatever slows the machine for a while slows both alike
      const pairs = await repeat(`CPU x${throttle}`, async () => [
        await measure(app.port, throttle),
        await measure(floor.port, throttle),
        before ? await measure(before.port, throttle) : undefined,
      ]);
      const appPainted = median(pairs.map(([own]) => own?.[0] ?? NaN));
      const appFcp = median(pairs.map(([own]) => own?.[1] ?? NaN));
      const floorPainted = median(pairs.map(([, other]) => other?.[0] ?? NaN));
      console.log(
        `CPU x${throttle}: main painted ${ms(appPainted)}, one-<h1> page ${ms(floorPainted)}: ` +
          `${(appPainted / floorPainted).toFixed(2)} x (median of ${pairs.length}; app's first contentful paint ${ms(appFcp)})`,
      );
      if (before) {
        const beforePainted = median(pairs.map(([, , other]) => other?.[0] ?? NaN));
        console.log(
          `CPU x${throttle}, the build BEFORE in the same runs: main painted ${ms(beforePainted)}: ` +
            `${(beforePainted / floorPainted).toFixed(2)} x the one-<h1> page`,
        );
      }
    }
    // with the service worker in place: a first visit installs it, and each later start is a new page of that
    // browser (no floor page: a page with one <h1> has no worker to answer it)
    for (const throttle of throttles) {
      const context = await browser.newContext({
        viewport,
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 1,
      });
      try {
        await context.addInitScript({ content: watchPainted });
        const first = await context.newPage();
        await first.goto(`http://127.0.0.1:${app.port}/`);
        await first.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
          timeout: 20_000,
        });
        await first.close();
        const painted = await repeat(`CPU x${throttle}, service worker in place`, async () => {
          const page = await context.newPage();
          try {
            const cdp = await context.newCDPSession(page);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
            await page.goto(`http://127.0.0.1:${app.port}/`);
            await page.waitForFunction(() => 'painted' in window, undefined, {
              timeout: 30_000,
              polling: 50,
            });
            return await page.evaluate(() => (window as unknown as { painted: number }).painted);
          } finally {
            await page.close();
          }
        });
        console.log(
          `CPU x${throttle}, service worker in place: main painted ${ms(median(painted))} (median of ${painted.length})`,
        );
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await app.close();
    await floor.close();
    await before?.close();
  }
});
