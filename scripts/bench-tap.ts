/**
 * Time from a tap on the language screen's English button to 60 cells of home drawn, in headless Chromium at a
 * phone's window, on the web build (built first). The tap goes through the app's own restart: the language is
 * stored, temp shows, the page reloads, temp gives way to home and home asks for the latest items, which are
 * answered from here with 60 records. It prints the time to the moment the grid holds the 60 cells (drawn)
 * and to the first frame painted with them, medians after warm-up, CPU x1 and x4. No floor page: a web page's
 * own reload is part of the path.
 * Usage: npm run bench:tap   (RUNS=21 for more runs, DIST=folder to measure a build made elsewhere, BEFORE=folder to
 * measure another build in the same runs, interleaved, and print it beside)
 */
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

const cells = 60;

// In every page of the run: the tap's moment (a clock that spans the reload) is kept in sessionStorage, and the
// page after the reload notes when home's grid holds the cells and the frame after the one that paints them.
// Kept as text so that no build helper of this script leaks into the page.
const watchTap = `(() => {
  const now = () => performance.timeOrigin + performance.now();
  document.addEventListener('pointerdown', (event) => {
    sessionStorage.setItem('benchTap', String(performance.timeOrigin + event.timeStamp));
  }, { capture: true });
  const observer = new MutationObserver(() => {
    const grid = document.getElementById('dvHomeContent');
    if (!grid || grid.querySelectorAll('[data-item-id]').length !== ${cells}) return;
    observer.disconnect();
    window.homeDrawn = now();
    requestAnimationFrame(() => requestAnimationFrame(() => (window.homePainted = now())));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

await bench(async () => {
  const server = await startStaticServer(process.env['DIST'] ?? (await buildApp()));
  const before = process.env['BEFORE'] ? await startStaticServer(process.env['BEFORE']) : null;
  const browser = await launch();
  const measure = async (throttle: number, port = server.port) => {
    const origin = `http://127.0.0.1:${port}`;
    const answer = itemsAnswer(origin, cells);
    const { context, page } = await phonePage(browser, throttle, (context) => answerLatest(context, answer));
    try {
      await page.addInitScript({ content: watchTap });
      await page.goto(`${origin}/`);
      await page.waitForFunction(() => document.getElementById('main')?.hidden === false, undefined, {
        timeout: 30_000,
      });
      // the start is over once its first screen is painted; the tap comes after that, as a person's would
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      await page.waitForTimeout(300);
      await page.tap('#btnEnterEn');
      await page.waitForFunction(() => 'homePainted' in window, undefined, { timeout: 30_000, polling: 50 });
      return await page.evaluate(() => {
        const marks = window as unknown as { homeDrawn: number; homePainted: number };
        const tapped = Number(sessionStorage.getItem('benchTap'));
        return [marks.homeDrawn - tapped, marks.homePainted - tapped];
      });
    } finally {
      await context.close();
    }
  };
  try {
    for (const throttle of throttles) {
      // with a build BEFORE, the two alternate, so that whatever slows the machine for a while slows both alike
      const rounds = await repeat(`CPU x${throttle}`, async () => [
        await measure(throttle),
        before ? await measure(throttle, before.port) : undefined,
      ]);
      const report = (label: string, times: (number[] | undefined)[]) =>
        console.log(
          `CPU x${throttle}${label}: language tap to ${cells} home cells drawn ${ms(median(times.map((time) => time?.[0] ?? NaN)))}, ` +
            `painted ${ms(median(times.map((time) => time?.[1] ?? NaN)))} (median of ${times.length})`,
        );
      report(
        '',
        rounds.map(([own]) => own),
      );
      if (before)
        report(
          ', the build BEFORE in the same runs',
          rounds.map(([, other]) => other),
        );
    }
  } finally {
    await browser.close();
    await server.close();
    await before?.close();
  }
});
