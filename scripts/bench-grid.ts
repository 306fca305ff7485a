/**
 * Time to draw a grid of 500 items, in headless Chromium at a phone's window, on the web build in dist/ (built
 * first when absent, or with BUILD=1). The service's GetLatestItems is answered from here with 500 records
 * (each its own picture address, a PNG of the build); from that answer's arrival in the page it measures the
 * moment the grid holds all 500 cells (drawn) and the first frame painted with them, medians after warm-up,
 * CPU x1 and x4. There is no floor page for this path: the figures stand on their own.
 * Usage: npm run bench:grid   (RUNS=21 for more runs, DIST=folder to measure a build made elsewhere)
 */
import { existsSync } from 'node:fs';
import { startStaticServer } from '../e2e/staticServer.ts';
import {
  answerLatest,
  bench,
  buildApp,
  itemsAnswer,
  launch,
  median,
  ms,
  phonePage,
  repeat,
  throttles,
} from './bench-page.ts';

const cells = 500;

// In the page: note when the answer of GetLatestItems has arrived, when the grid first holds every cell,
// and the first frame painted with them: the frame after it begins once that frame is painted. Kept as
// text so that no build helper of this script leaks into the page.
const watchGrid = `(() => {
  const fetchFirst = window.fetch.bind(window);
  window.fetch = (input, init) => fetchFirst(input, init).then((reply) => {
    if (String(input).includes('/GetLatestItems')) window.answerArrived = performance.now();
    return reply;
  });
  const observer = new MutationObserver(() => {
    const grid = document.getElementById('dvHomeContent');
    if (!grid || grid.querySelectorAll('[data-item-id]').length !== ${cells}) return;
    observer.disconnect();
    window.gridDrawn = performance.now();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.gridPainted = performance.now())));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

await bench(async () => {
  const dist = process.env['DIST'] ?? `${process.cwd()}/dist`;
  if (!process.env['DIST'] && (process.env['BUILD'] === '1' || !existsSync(`${dist}/index.html`)))
    await buildApp();
  const server = await startStaticServer(dist);
  const origin = `http://127.0.0.1:${server.port}`;
  const answer = itemsAnswer(origin, cells);
  const browser = await launch();
  const measure = async (throttle: number) => {
    const { context, page } = await phonePage(browser, throttle, (context) => answerLatest(context, answer));
    try {
      await page.addInitScript({ content: watchGrid });
      await page.goto(`${origin}/#home`);
      await page.waitForFunction(() => 'gridPainted' in window, undefined, { timeout: 30_000, polling: 50 });
      return await page.evaluate(() => {
        const marks = window as unknown as { answerArrived: number; gridDrawn: number; gridPainted: number };
        return [marks.gridDrawn - marks.answerArrived, marks.gridPainted - marks.answerArrived];
      });
    } finally {
      await context.close();
    }
  };
  try {
    for (const throttle of throttles) {
      const times = await repeat(`CPU x${throttle}`, () => measure(throttle));
      console.log(
        `CPU x${throttle}: ${cells} cells drawn ${ms(median(times.map(([drawn]) => drawn ?? NaN)))} after the answer ` +
          `arrived, painted ${ms(median(times.map(([, painted]) => painted ?? NaN)))} (median of ${times.length})`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
});
