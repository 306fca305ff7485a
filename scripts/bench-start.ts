/**
 * Time from navigation to the language screen painted, in headless Chromium, on the web build in dist/.
 * Runs each case several times in fresh contexts and prints the median; then the same with the service
 * worker in place (installed by a first visit, each later start a new page of that browser).
 * Usage: npm run build && npx tsx scripts/bench-start.ts
 */
import { chromium } from 'playwright-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { startStaticServer } from '../e2e/staticServer.ts';

const runs = Number(process.env['RUNS'] ?? 15);

// Records, in the page, the first frame in which #main is on show with its start picture decoded. Kept as
// text so that no build helper of this script leaks into the page.
const watchMain = `(() => {
  const step = () => {
    const main = document.getElementById('main');
    const picture = main && main.querySelector('img');
    if (main && !main.hidden && picture && picture.complete) {
      requestAnimationFrame(() => (window.mainPainted = performance.now()));
      return;
    }
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})();`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const server = await startStaticServer(`${process.cwd()}/dist`);
const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs });
try {
  for (const throttle of [1, 4]) {
    const painted: number[] = [];
    const fcp: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 800 },
        isMobile: true,
        hasTouch: true,
      });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.addInitScript({ content: watchMain });
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await page.waitForFunction(() => 'mainPainted' in window, undefined, { timeout: 20_000, polling: 50 });
      const [main, first] = await page.evaluate(() => [
        (window as unknown as { mainPainted: number }).mainPainted,
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      ]);
      painted.push(main ?? NaN);
      fcp.push(first ?? NaN);
      await context.close();
    }
    console.log(
      `CPU x${throttle}: main painted ${median(painted).toFixed(1)} ms (median of ${runs}), first contentful paint ${median(fcp).toFixed(1)} ms`,
    );
  }
  for (const throttle of [1, 4]) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 800 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript({ content: watchMain });
    const first = await context.newPage();
    await first.goto(`http://127.0.0.1:${server.port}/`);
    await first.waitForFunction(() => navigator.serviceWorker?.controller != null, undefined, {
      timeout: 20_000,
    });
    await first.close();
    const painted: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.goto(`http://127.0.0.1:${server.port}/`);
      await page.waitForFunction(() => 'mainPainted' in window, undefined, { timeout: 20_000, polling: 50 });
      painted.push(await page.evaluate(() => (window as unknown as { mainPainted: number }).mainPainted));
      await page.close();
    }
    console.log(
      `CPU x${throttle}, service worker in place: main painted ${median(painted).toFixed(1)} ms (median of ${runs})`,
    );
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}
