/**
 * What opening an item view leaves behind, in headless Chromium against the stand-in service (built for it on
 * every run): after warm-up openings, the JS heap after a full garbage collection and the DOM counters
 * (nodes, event listeners) are read, the view is opened from home and left again OPENINGS more times, and read
 * again. It prints the steady growth per opening; none at all for nodes and listeners is what is expected.
 * The warm-up is long enough for the browser's own bounded records (its resource and event timing buffers,
 * which fill up with each opening's requests and taps and then stop) to be full, so that what is left is the
 * app's.
 * Usage: npm run bench:views   (OPENINGS=100 to change the number of openings, WARMUP=5 for a short warm-up)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startStandIn } from '../e2e/standIn.ts';
import { bench, launch, phonePage } from './bench-page.ts';

const openings = Number(process.env['OPENINGS'] ?? 50);
const warmUp = Number(process.env['WARMUP'] ?? 80);

const onShow = (page: Page, id: string) =>
  page.waitForFunction(
    (wanted) => location.hash === `#${wanted}` && document.getElementById(wanted)?.hidden === false,
    id,
    { timeout: 10_000 },
  );

// Waits for home's cells without taking a handle to one: a handle the driver keeps would keep that cell, and
// every later opening's, alive.
const homeFilled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('#dvHomeContent [data-item-id]') !== null, undefined, {
    timeout: 10_000,
  });

/** Opens the first item of home in its view, waits for its details, and goes back to home. */
async function openAndLeave(page: Page): Promise<void> {
  await page.click('#dvHomeContent [data-item-id] >> nth=0');
  await onShow(page, 'homeItemView');
  await page.waitForFunction(() => document.getElementById('lblHomeItemViewHeader')?.textContent !== '');
  await page.click('[data-screen="homeItemView"] .btnBack');
  await onShow(page, 'home');
  await homeFilled(page);
}

async function read(cdp: CDPSession): Promise<{ heap: number; nodes: number; listeners: number }> {
  // a few collections, apart, so that DOM garbage held by script wrappers goes too
  for (let round = 0; round < 4; round += 1) {
    await cdp.send('HeapProfiler.collectGarbage');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const counters = await cdp.send('Memory.getDOMCounters');
  return { heap: usedSize, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

await bench(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-views-'));
  const standIn = await startStandIn(folder);
  const browser = await launch();
  try {
    const { context, page } = await phonePage(browser, 1);
    const cdp = await context.newCDPSession(page);
    await page.goto(standIn.baseURL);
    await page.click('#btnEnterEn');
    await onShow(page, 'home');
    await homeFilled(page);
    for (let run = 0; run < warmUp; run += 1) await openAndLeave(page);
    const attached = () => page.evaluate(() => document.getElementsByTagName('*').length);
    const before = await read(cdp);
    const attachedBefore = await attached();
    for (let run = 0; run < openings; run += 1) await openAndLeave(page);
    const after = await read(cdp);
    const attachedAfter = await attached();
    const per = (value: number) => (value / openings).toFixed(2);
    console.log(
      `item view opened and left ${openings} times: JS heap ${per((after.heap - before.heap) / 1024)} KB per opening, ` +
        `DOM nodes ${per(after.nodes - before.nodes)}, listeners ${per(after.listeners - before.listeners)} per opening ` +
        `(nodes ${before.nodes} to ${after.nodes}, of them elements in the page ${attachedBefore} to ${attachedAfter}; ` +
        `listeners ${before.listeners} to ${after.listeners})`,
    );
    await context.close();
  } finally {
    await browser.close();
    await standIn.close();
    rmSync(folder, { recursive: true, force: true });
  }
});
