/**
 * What the advertisements' slideshow costs in CPU while its screen is away, against while it is on show, in
 * headless Chromium: the app in English opens the advertisements, waits for the slideshow to advance once,
 * leaves to home through the side panel (the panel's first entry, then back), and the page's CDP
 * performance metrics are read before and after 5 s on home; then the advertisements come on show again and
 * the same 5 s are measured there. It prints the task, script, layout and style recalculation time of each.
 * The web build is made for a service started here, on a free port with its own demo data in a temp folder,
 * so it is built on every run.
 * Usage: npm run bench:ads-cpu   (MEASURE_S=10 to change the length of each measure)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { startStandIn } from '../e2e/standIn.ts';

const seconds = Number(process.env['MEASURE_S'] ?? 5);
const metrics = ['TaskDuration', 'ScriptDuration', 'LayoutDuration', 'RecalcStyleDuration'] as const;
type Metric = (typeof metrics)[number];

const onShow = (page: Page, id: string) =>
  page.waitForFunction(
    (wanted) => location.hash === `#${wanted}` && document.getElementById(wanted)?.hidden === false,
    id,
    { timeout: 10_000 },
  );

const transform = (page: Page) => page.$eval('#ulOfferView', (list) => (list as HTMLElement).style.transform);

/** Waits until the slideshow has moved on from where it stands now. */
async function advanced(page: Page): Promise<void> {
  await page.waitForSelector('#ulOfferView.slideshowOn', { state: 'attached', timeout: 10_000 });
  const from = await transform(page);
  await page.waitForFunction(
    (first) => document.getElementById('ulOfferView')?.style.transform !== first,
    from,
    { timeout: 15_000 },
  );
}

async function read(cdp: CDPSession): Promise<Record<Metric, number>> {
  const { metrics: all } = await cdp.send('Performance.getMetrics');
  const value = (name: Metric) => all.find((metric) => metric.name === name)?.value ?? NaN;
  return Object.fromEntries(metrics.map((name) => [name, value(name)])) as Record<Metric, number>;
}

/** The milliseconds of each metric spent over the measure, with the page left alone. */
async function measure(page: Page, cdp: CDPSession): Promise<Record<Metric, number>> {
  const before = await read(cdp);
  await page.waitForTimeout(seconds * 1000);
  const after = await read(cdp);
  return Object.fromEntries(metrics.map((name) => [name, (after[name] - before[name]) * 1000])) as Record<
    Metric,
    number
  >;
}

const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-ads-'));
const standIn = await startStandIn(folder);
const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  await page.goto(standIn.baseURL);
  await page.click('#btnEnterEn');
  await onShow(page, 'home');
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAds');
  await onShow(page, 'ads');
  await advanced(page);

  // the side panel has no entry for home itself: its first entry, the sections, leads back to it
  await page.click('[data-screen="ads"] .cls_Bar');
  await page.click('#mnuHome');
  await onShow(page, 'sections');
  await page.click('[data-screen="sections"] .btnBack');
  await onShow(page, 'home');

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
  const standing = await transform(page);
  const hidden = await measure(page, cdp);
  if ((await transform(page)) !== standing) console.warn('the slideshow moved while its screen was away');

  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAds');
  await onShow(page, 'ads');
  await advanced(page);
  const moving = await transform(page);
  const shown = await measure(page, cdp);
  if ((await transform(page)) === moving)
    console.warn('the slideshow did not move while on show; the second row measures a still screen');

  console.log(`CPU of the page over ${seconds} s (ms), headless Chromium, English`);
  console.log('| ads                   | task     | script   | layout   | style    |');
  console.log('| --------------------- | -------- | -------- | -------- | -------- |');
  for (const [name, row] of [
    ['hidden (home on show)', hidden],
    ['on show', shown],
  ] as const)
    console.log(
      `| ${name.padEnd(21)} | ${metrics.map((metric) => row[metric].toFixed(1).padStart(8)).join(' | ')} |`,
    );
  await context.close();
} finally {
  await browser.close();
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
}
