/**
 * Lighthouse with its mobile defaults (simulated slow 4G and CPU x4, a 412 x 823 phone) on the web build as the
 * stand-in serves it: the stand-in is started as `npm start` starts it, on a free port with fresh demo data and
 * its own web build in a temporary folder, so that the pages and the operations share one origin. It audits `/`
 * (the language screen) and a cold `/#home` (no HTTP cache, no service worker and no cache storage, as on a
 * first visit after install or on a phone that dropped its cache, but the language stored) with each language
 * stored, the rounds interleaved, and prints the median of the runs of each page and language: the four
 * category scores, FCP, LCP, TBT, CLS and the bytes fetched. Then it opens an item view from a cold home (a tap
 * on the first cell) in a Lighthouse timespan, in each language, and prints that timespan's layout shift.
 * Chromium is the one the browser journeys use (CHROME_PATH, or found on PATH), started by chrome-launcher.
 * Usage: npm run bench:lighthouse   (RUNS=5 for more runs a page and language, TIMESPANS=0 to leave out the item
 * view, REPORTS=folder to keep every run's report as JSON)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch as launchChrome } from 'chrome-launcher';
import lighthouse, { startTimespan, type Flags, type Result } from 'lighthouse';
import { screenEmulationMetrics } from 'lighthouse/core/config/constants.js';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { freePort } from '../server/pgCluster.ts';
import { bench, median } from './bench-page.ts';

const runs = Math.max(3, Number(process.env['RUNS'] ?? 3));
const timespans = Number(process.env['TIMESPANS'] ?? 3);
const reports = process.env['REPORTS'];
const languages = ['en', 'ar'] as const;
const paths = ['/', '/#home'] as const;
const flags: Flags = { logLevel: 'error', output: 'json' };

/** Starts `npm start`'s own program on `port`, with its data and its web build under `folder`. */
async function startService(folder: string, port: number): Promise<ChildProcess> {
  const service = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      // the build and the pictures' addresses on the address the pages are loaded from: one origin
      PUBLIC_URL: `http://127.0.0.1:${port}`,
      HOST: '127.0.0.1',
      DATA_DIR: join(folder, 'data'),
      DIST_DIR: join(folder, 'web'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((resolve, reject) => {
    let said = '';
    const listen = (chunk: Buffer) => {
      said += chunk.toString();
      if (!said.includes('Velmo is running')) return;
      // what it says from now on (its requests) is not read
      service.stdout?.off('data', listen).resume();
      resolve();
    };
    service.stdout?.on('data', listen);
    service.once('exit', (code) =>
      reject(new Error(`the stand-in stopped (${code}) before serving: ${said}`)),
    );
  });
  return service;
}

/** Stores the language for the origin without running the app: the page is a plain file of the build. */
async function storeLanguage(browser: Browser, origin: string, lang: string): Promise<void> {
  const page = await browser.newPage();
  try {
    await page.goto(`${origin}/favicon.ico`);
    await page.evaluate((value) => localStorage.setItem('Velmo_lang', value), lang);
  } finally {
    await page.close();
  }
}

const figures = (lhr: Result) => {
  const score = (category: string) => (lhr.categories[category]?.score ?? NaN) * 100;
  const value = (audit: string) => lhr.audits[audit]?.numericValue ?? NaN;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    cls: value('cumulative-layout-shift'),
    bytes: value('total-byte-weight'),
  };
};
type Figures = ReturnType<typeof figures>;

const keep = (name: string, lhr: Result) => {
  if (reports === undefined) return;
  mkdirSync(reports, { recursive: true });
  writeFileSync(join(reports, `${name}.json`), JSON.stringify(lhr));
};

/** Clears what a cold visit has not got (HTTP cache, service workers, cache storage) and keeps the rest. */
async function makeCold(page: Page, origin: string): Promise<void> {
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', { origin, storageTypes: 'service_workers,cache_storage' });
  await cdp.detach();
}

/** A cold home in a phone's window; the first cell tapped inside a timespan, which ends with the view filled. */
async function openItemView(browser: Browser, origin: string): Promise<number> {
  const page = await browser.newPage();
  try {
    const screen = screenEmulationMetrics.mobile;
    // the window Lighthouse emulates, set before the page loads, so that the timespan sees no resize
    await page.setViewport({
      width: screen.width,
      height: screen.height,
      deviceScaleFactor: screen.deviceScaleFactor,
      isMobile: true,
      hasTouch: true,
    });
    await makeCold(page, origin);
    await page.goto(`${origin}/#home`);
    await page.waitForFunction(
      () => {
        const pictures = [
          ...document.querySelectorAll<HTMLImageElement>('#dvHomeContent [data-item-id] img'),
        ];
        return pictures.length > 0 && pictures.slice(0, 6).every((picture) => picture.complete);
      },
      { timeout: 60_000 },
    );
    const timespan = await startTimespan(page, { flags });
    await page.tap('#dvHomeContent [data-item-id]');
    await page.waitForFunction(
      () => {
        const view = document.getElementById('homeItemView');
        const picture = document.getElementById('imgHomeItemView') as HTMLImageElement | null;
        return (
          location.hash === '#homeItemView' &&
          view?.hidden === false &&
          document.getElementById('lblHomeItemViewHeader')?.textContent !== '' &&
          picture?.complete === true &&
          picture.naturalWidth > 0
        );
      },
      { timeout: 30_000 },
    );
    // a little longer, for whatever the view does once its details and picture are in
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const result = await timespan.endTimespan();
    if (result === undefined) throw new Error('the timespan gave no result');
    return result.lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN;
  } finally {
    await page.close();
  }
}

const columns: [string, (value: number) => string][] = [
  ['perf', (value) => value.toFixed(0)],
  ['a11y', (value) => value.toFixed(0)],
  ['best pr.', (value) => value.toFixed(0)],
  ['SEO', (value) => value.toFixed(0)],
  ['FCP', (value) => `${(value / 1000).toFixed(2)} s`],
  ['LCP', (value) => `${(value / 1000).toFixed(2)} s`],
  ['TBT', (value) => `${value.toFixed(0)} ms`],
  ['CLS', (value) => value.toFixed(3)],
  ['bytes', (value) => `${(value / 1024).toFixed(0)} KiB`],
];

function printTable(rows: { label: string; results: Figures[] }[]): void {
  const cells = rows.map(({ label, results }) => [
    label,
    ...(Object.keys(results[0] ?? {}) as (keyof Figures)[]).map((key, at) =>
      columns[at]![1](median(results.map((result) => result[key]))),
    ),
  ]);
  const head = ['page, language stored', ...columns.map(([name]) => name)];
  const widths = head.map((name, at) => Math.max(name.length, ...cells.map((row) => row[at]!.length)));
  const line = (row: string[]) =>
    row.map((cell, at) => (at === 0 ? cell.padEnd(widths[at]!) : cell.padStart(widths[at]!))).join('  ');
  console.log(line(head));
  for (const row of cells) console.log(line(row));
}

await bench(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-lighthouse-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  console.log('Building the web app and starting the stand-in ...');
  // what was started, stopped in the reverse order whatever happens
  const stops: (() => Promise<void> | void)[] = [() => rmSync(folder, { recursive: true, force: true })];
  try {
    const service = await startService(folder, port);
    stops.push(async () => {
      if (service.exitCode !== null || service.signalCode !== null) return;
      const stopped = new Promise((resolve) => service.once('exit', resolve));
      service.kill('SIGTERM');
      await stopped;
    });
    const userDataDir = join(folder, 'chrome');
    mkdirSync(userDataDir);
    const chrome = await launchChrome({
      chromePath: findChrome(),
      chromeFlags: ['--headless=new', '--no-sandbox', ...chromeArgs],
      userDataDir,
    });
    stops.push(() => chrome.kill());
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      defaultViewport: null,
    });
    stops.push(() => browser.disconnect());
    const results = new Map<string, Figures[]>();
    // rounds interleaved, so that whatever slows the machine for a while slows every page alike
    for (let round = 1; round <= runs; round += 1) {
      for (const lang of languages) {
        await storeLanguage(browser, origin, lang);
        for (const path of paths) {
          const label = `${path === '/' ? '/' : 'cold /#home'}, ${lang}`;
          try {
            // Lighthouse clears the HTTP cache, service workers and cache storage before it loads the page,
            // and keeps localStorage: the stored language stays
            const result = await lighthouse(`${origin}${path}`, { ...flags, port: chrome.port });
            if (result === undefined) throw new Error('Lighthouse gave no result');
            if (result.lhr.runtimeError) throw new Error(result.lhr.runtimeError.message);
            keep(`${path === '/' ? 'main' : 'home'}-${lang}-${round}`, result.lhr);
            results.set(label, [...(results.get(label) ?? []), figures(result.lhr)]);
          } catch (error) {
            console.warn(
              `${label}: run ${round} could not measure: ${(error as Error).message.split('\n')[0]}`,
            );
          }
        }
      }
    }
    if (results.size === 0) throw new Error('no Lighthouse run could measure');
    console.log(`Lighthouse 12.8.2, mobile defaults, median of ${runs} runs:`);
    printTable([...results].map(([label, figured]) => ({ label, results: figured })));
    for (let lang = 0; lang < languages.length && timespans > 0; lang += 1) {
      await storeLanguage(browser, origin, languages[lang]!);
      const shifts: number[] = [];
      for (let run = 0; run < timespans; run += 1) {
        try {
          shifts.push(await openItemView(browser, origin));
        } catch (error) {
          console.warn(
            `item view timespan, ${languages[lang]}: run ${run + 1} could not measure: ${(error as Error).message.split('\n')[0]}`,
          );
        }
      }
      console.log(
        `Opening an item view from a cold home (a timespan), ${languages[lang]}: CLS ${median(shifts).toFixed(3)} ` +
          `(median of ${shifts.length}: ${shifts.map((shift) => shift.toFixed(3)).join(', ')})`,
      );
    }
  } finally {
    for (const stop of stops.reverse()) await stop();
  }
});
