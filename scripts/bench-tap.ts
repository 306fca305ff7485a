/**
 * Time from a tap on the language screen's English button to 60 cells of home drawn, in headless Chromium at a
 * phone's window, on the web build (built first). The tap goes through the app's own restart: the language is
 * stored, temp shows, the page reloads, temp gives way to home and home asks for the latest items, which are
 * answered from here with 60 records. Beside it in the same runs, interleaved, the restart's floor: a minimal
 * page served the same way whose English button stores the language, shows #temp and reloads, and which then
 * sends the same GetLatestItems (the address the app sent, read from a first run) and draws 60 cells. It prints
 * the time to the moment the grid holds the 60 cells (drawn) and to the first frame painted with them, medians
 * after warm-up and the ratios app / floor (of the medians, and the median of each round's own ratio), CPU x1
 * and x4.
 * Usage: npm run bench:tap   (RUNS=21 for more runs, DIST=folder to measure a build made elsewhere, BEFORE=folder to
 * measure another build in the same runs, interleaved, and print it beside)
 */
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startStaticServer } from '../e2e/staticServer.ts';
import {
  answerLatest,
  bench,
  buildApp,
  inTurns,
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

/**
 * A folder holding the restart's floor page, with the build's cell picture beside it: `latest` is the address
 * of the GetLatestItems the app sends. No stored language: the English button, which stores it, shows #temp and
 * reloads. A stored one: #temp, the request at once, and home's 60 cells drawn from its answer in one go, their
 * pictures left to the browser's own lazy loading.
 */
function restartFloor(dist: string, latest: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-floor-tap-'));
  cpSync(join(dist, 'img'), join(folder, 'img'), { recursive: true });
  writeFileSync(
    join(folder, 'index.html'),
    `<!doctype html>
<html lang="en">
<head><meta charset="utf-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>Velmo</title>
<style>
  body { margin: 0; font: 16px sans-serif; }
  #btnEnterEn { min-width: 160px; min-height: 48px; margin: 40vh auto 0; display: block; }
  #dvHomeContent { display: grid; grid-template-columns: repeat(3, 1fr); gap: 4px; padding: 4px; }
  #dvHomeContent img { display: block; width: 100%; aspect-ratio: 1; object-fit: cover; }
</style></head>
<body>
<section id="main" hidden><button id="btnEnterEn" type="button">English</button></section>
<section id="temp" hidden><p>Velmo</p></section>
<section id="home" hidden><div id="dvHomeContent"></div></section>
<script>
  const show = (id) => {
    for (const screen of document.querySelectorAll('section')) screen.hidden = screen.id !== id;
  };
  if (localStorage.getItem('Velmo_lang') === null) {
    document.getElementById('btnEnterEn').addEventListener('click', () => {
      localStorage.setItem('Velmo_lang', 'en');
      show('temp');
      location.reload();
    });
    show('main');
  } else {
    show('temp');
    fetch(${JSON.stringify(latest)}, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      credentials: 'omit',
      cache: 'no-store',
    })
      .then((reply) => reply.text())
      .then((text) => {
        const cells = document.createDocumentFragment();
        for (const item of JSON.parse(JSON.parse(text))) {
          const cell = document.createElement('div');
          cell.dataset.itemId = String(item.ItemId);
          const picture = document.createElement('img');
          picture.alt = '';
          picture.loading = 'lazy';
          picture.src = item.ImageUrl;
          cell.append(picture);
          cells.append(cell);
        }
        document.getElementById('dvHomeContent').append(cells);
        show('home');
      });
  }
</script>
</body>
</html>
`,
  );
  return folder;
}

await bench(async () => {
  const dist = process.env['DIST'] ?? (await buildApp());
  const server = await startStaticServer(dist);
  const before = process.env['BEFORE'] ? await startStaticServer(process.env['BEFORE']) : null;
  const browser = await launch();
  const measure = async (throttle: number, port = server.port, seen?: (url: string) => void) => {
    const origin = `http://127.0.0.1:${port}`;
    const answer = itemsAnswer(origin, cells);
    const { context, page } = await phonePage(browser, throttle, (context) => answerLatest(context, answer));
    try {
      if (seen)
        page.on('request', (request) => request.url().includes('/GetLatestItems') && seen(request.url()));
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
  let floorFolder: string | undefined;
  let floorServer: Awaited<ReturnType<typeof startStaticServer>> | undefined;
  try {
    // the floor sends what the app sent
    let latest = '';
    await measure(1, server.port, (url) => (latest = url));
    if (latest === '') throw new Error('the app sent no GetLatestItems');
    floorFolder = restartFloor(dist, latest);
    const floor = await startStaticServer(floorFolder);
    floorServer = floor;
    for (const throttle of throttles) {
      // interleaved, so that whatever slows the machine for a while slows them all alike
      const round = inTurns({
        own: () => measure(throttle),
        bare: () => measure(throttle, floor.port),
        before: before ? () => measure(throttle, before.port) : undefined,
      });
      const rounds = await repeat(`CPU x${throttle}`, round);
      const at = (which: 'own' | 'bare' | 'before', step: 0 | 1) =>
        median(rounds.map((round) => round[which]?.[step] ?? NaN));
      const paired = (which: 'own' | 'before', step: 0 | 1) =>
        median(rounds.map((round) => (round[which]?.[step] ?? NaN) / (round.bare?.[step] ?? NaN))).toFixed(2);
      const ratios = (which: 'own' | 'before') =>
        `drawn ${(at(which, 0) / at('bare', 0)).toFixed(2)} x (paired ${paired(which, 0)}), ` +
        `painted ${(at(which, 1) / at('bare', 1)).toFixed(2)} x (paired ${paired(which, 1)})`;
      const times = (which: 'own' | 'bare' | 'before') =>
        `drawn ${ms(at(which, 0))}, painted ${ms(at(which, 1))}`;
      console.log(
        `CPU x${throttle}: language tap to ${cells} home cells: app ${times('own')}; restart floor ${times('bare')} ` +
          `(median of ${rounds.length})\n  app / floor: ${ratios('own')}`,
      );
      if (before)
        console.log(
          `  the build BEFORE in the same runs: ${times('before')}; BEFORE / floor: ${ratios('before')}`,
        );
    }
  } finally {
    await browser.close();
    await server.close();
    await floorServer?.close();
    if (floorFolder !== undefined) rmSync(floorFolder, { recursive: true, force: true });
    await before?.close();
  }
});
