/**
 * Time to draw a grid of 500 items, in headless Chromium, on the web build in dist/ (built first when absent).
 * The service's GetLatestItems is answered from here with 500 records (each its own picture address, a PNG of
 * the build); the time runs from that answer's arrival in the page to the first frame painted with all 500
 * cells, median of several fresh pages.
 * Usage: npx tsx scripts/bench-grid.ts   (RUNS=15 to change the number of runs, BUILD=1 to rebuild)
 */
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { startStaticServer } from '../e2e/staticServer.ts';

const runs = Number(process.env['RUNS'] ?? 11);
const cells = 500;
const dist = `${process.cwd()}/dist`;

if (process.env['BUILD'] === '1' || !existsSync(`${dist}/index.html`)) {
  await build({ configFile: 'vite.config.ts', logLevel: 'error' });
}

// In the page: note when the answer of GetLatestItems has arrived, then the first frame painted once the
// grid holds every cell: the frame after it begins once that frame is painted. Kept as
// text so that no build helper of this script leaks into the page.
const watchGrid = `(() => {
  const fetchFirst = window.fetch.bind(window);
  window.fetch = (input, init) => fetchFirst(input, init).then((reply) => {
    if (String(input).includes('/GetLatestItems')) window.answerArrived = performance.now();
    return reply;
  });
  const watch = () => {
    const grid = document.getElementById('dvHomeContent');
    if (!grid) return requestAnimationFrame(watch);
    const observer = new MutationObserver(() => {
      if (grid.querySelectorAll('[data-item-id]').length !== ${cells}) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (window.gridPainted = performance.now())));
    });
    observer.observe(grid, { childList: true, subtree: true });
  };
  document.addEventListener('DOMContentLoaded', watch);
})();`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const server = await startStaticServer(dist);
const origin = `http://127.0.0.1:${server.port}`;
const records = Array.from({ length: cells }, (_, at) => ({
  ItemId: at + 1,
  ImageUrl: `${origin}/img/fav_unselected.png?item=${at + 1}`,
  Class: `ui-block-${'abc'[at % 3]}`,
  IsSpecial: at % 7 === 0,
}));
const answer = JSON.stringify(JSON.stringify(records));

const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs });
try {
  for (const throttle of [1, 4]) {
    const times: number[] = [];
    for (let run = 0; run < runs; run += 1) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 800 },
        isMobile: true,
        hasTouch: true,
      });
      // the route added last is asked first
      await context.route('**/soap/**', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '"Empty"' }),
      );
      await context.route('**/soap/GetLatestItems*', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: answer,
        }),
      );
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
      await page.addInitScript({ content: watchGrid });
      await page.goto(`${origin}/#home`);
      await page.waitForFunction(() => 'gridPainted' in window, undefined, { timeout: 30_000, polling: 50 });
      const [arrived, painted] = await page.evaluate(() => {
        const marks = window as unknown as { answerArrived: number; gridPainted: number };
        return [marks.answerArrived, marks.gridPainted];
      });
      times.push((painted ?? NaN) - (arrived ?? NaN));
      await context.close();
    }
    console.log(
      `CPU x${throttle}: ${cells} cells painted ${median(times).toFixed(1)} ms after the answer arrived (median of ${runs})`,
    );
  }
} finally {
  await browser.close();
  await server.close();
}
