/**
 * Time from navigation to the language screen painted with its start picture decoded, in headless Chromium
 * at a phone's window, beside two floor pages served the same way in the same runs: the build's own index.html
 * with the language screen's markup written in (as the app draws it) and no script, which paints the same
 * pixels with none of the app's work, and a page holding one <h1> (the floor no web page beats). Runs go
 * round the three, each in a fresh context; medians after warm-up and the ratios to the floors (of the medians,
 * and the median of each round's own ratio), CPU x1 and x4. Then the app alone with its service worker in place
 * (installed by a first visit, each later start a new page of that browser).
 * Usage: npm run bench:start   (builds first; RUNS=21 for more runs, DIST=folder to measure a build made elsewhere,
 * BEFORE=folder to measure another build in the same runs, interleaved, and print it beside)
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startStaticServer } from '../e2e/staticServer.ts';
import {
  bench,
  buildApp,
  floorPage,
  inTurns,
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

/**
 * A copy of the build whose index.html holds the language screen's markup as the app draws it (taken from the
 * app at `origin`, once painted) and no script: the same pixels painted with no work of the app's. The build's
 * other files stay, so that its stylesheet and pictures are fetched as the app fetches them.
 */
async function mainMarkupPage(browser: Browser, dist: string, origin: string): Promise<string> {
  const { context, page } = await phonePage(browser, 1);
  let markup: string;
  let root: string;
  try {
    await page.goto(`${origin}/`);
    // on show, and the app's script in charge of it (it has placed the other screens)
    await page.waitForFunction(
      () => document.getElementById('main')?.hidden === false && document.getElementById('temp') !== null,
      undefined,
      { timeout: 30_000 },
    );
    // main alone between two marks, read back through the page's own serialisation of the document
    await page.evaluate(() => {
      const main = document.getElementById('main');
      if (main)
        document
          .getElementById('app')
          ?.replaceChildren(document.createComment('from'), main, document.createComment('to'));
    });
    const content = await page.content();
    markup = content.split('<!--from-->')[1]?.split('<!--to-->')[0] ?? '';
    root = content.match(/<html[^>]*>/)?.[0] ?? '';
  } finally {
    await context.close();
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmo-floor-main-'));
  cpSync(dist, folder, { recursive: true });
  const own = readFileSync(join(dist, 'index.html'), 'utf8');
  const scripts = /<script\b[^>]*>[\s\S]*?<\/script>\s*/g;
  // the app's root with whatever the build puts in it, up to the next element of the page
  const appRoot =
    /<div id="app">[\s\S]*?<\/div>(?=\s*(?:<!--[\s\S]*?-->\s*|<script\b[\s\S]*?<\/script>\s*)*<p id="lblEmptyNote")/;
  if (markup === '' || root === '' || !appRoot.test(own) || own.match(scripts) === null)
    throw new Error("the build's index.html or the language screen is not as this benchmark expects");
  writeFileSync(
    join(folder, 'index.html'),
    own
      .replace(scripts, '')
      .replace(/<html[^>]*>/, root)
      .replace(appRoot, `<div id="app">${markup}</div>`),
  );
  return folder;
}

await bench(async () => {
  const dist = process.env['DIST'] ?? (await buildApp());
  const app = await startStaticServer(dist);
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
  let markupFolder: string | undefined;
  let markupServer: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    markupFolder = await mainMarkupPage(browser, dist, `http://127.0.0.1:${app.port}`);
    const markupFloor = await startStaticServer(markupFolder);
    markupServer = markupFloor;
    for (const throttle of throttles) {
      // interleaved, so that whatever slows the machine for a while slows them all alike
      const round = inTurns({
        own: () => measure(app.port, throttle),
        markup: () => measure(markupFloor.port, throttle),
        h1: () => measure(floor.port, throttle),
        before: before ? () => measure(before.port, throttle) : undefined,
      });
      const rounds = await repeat(`CPU x${throttle}`, round);
      const painted = (which: keyof (typeof rounds)[number]) =>
        median(rounds.map((round) => round[which]?.[0] ?? NaN));
      const paired = (which: 'own' | 'before', floorOf: 'markup' | 'h1') =>
        median(rounds.map((round) => (round[which]?.[0] ?? NaN) / (round[floorOf]?.[0] ?? NaN))).toFixed(2);
      const ratio = (which: 'own' | 'before', floorOf: 'markup' | 'h1') =>
        `${(painted(which) / painted(floorOf)).toFixed(2)} x (paired ${paired(which, floorOf)})`;
      console.log(
        `CPU x${throttle}: main painted ${ms(painted('own'))}; main's markup with no script ${ms(painted('markup'))}, ` +
          `one-<h1> page ${ms(painted('h1'))} (median of ${rounds.length}; app's first contentful paint ` +
          `${ms(median(rounds.map(({ own }) => own?.[1] ?? NaN)))})\n` +
          `  app / main's markup ${ratio('own', 'markup')}; app / one-<h1> ${ratio('own', 'h1')}; ` +
          `main's markup / one-<h1> ${(painted('markup') / painted('h1')).toFixed(2)} x`,
      );
      if (before)
        console.log(
          `  the build BEFORE in the same runs: main painted ${ms(painted('before'))}: ` +
            `${ratio('before', 'markup')} main's markup, ${ratio('before', 'h1')} the one-<h1> page`,
        );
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
    await markupServer?.close();
    if (markupFolder !== undefined) rmSync(markupFolder, { recursive: true, force: true });
    await before?.close();
  }
});
