/**
 * The bytes of the pictures of a cold home visit: in a fresh phone-sized Chromium context (412 x 823, touch,
 * no service worker), the language is chosen on the language screen, the browser's cache is emptied, and
 * `/#home` is loaded; the encoded bytes of every picture answer from the service are summed once the page
 * has gone quiet. Against the web build at BASE_URL (a stand-in's `/`), or a stand-in of its own with fresh
 * demo data when unset.
 *
 *   npx tsx scripts/measure-home-pictures.ts [runs]        (default 3; prints each run and the median)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { startStandIn } from '../e2e/standIn.ts';

const runs = Math.max(1, Number(process.argv[2] ?? 3));
const folder = mkdtempSync(join(tmpdir(), 'velmo-home-pictures-'));
const standIn = process.env['BASE_URL'] === undefined ? await startStandIn(folder) : null;
const baseURL = process.env['BASE_URL'] ?? standIn?.baseURL ?? '';
const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs, headless: true });

interface Visit {
  pictures: number;
  bytes: number;
  byType: Record<string, number>;
}

async function coldHome(): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(baseURL);
  await page.click('#btnEnterEn');
  await page.waitForFunction(() => location.hash === '#home');
  await page.waitForLoadState('networkidle');
  const session = await context.newCDPSession(page);
  await session.send('Network.clearBrowserCache');

  const answers: Promise<{ bytes: number; type: string }>[] = [];
  page.on('requestfinished', (request) => {
    if (!/\/pictures\//.test(request.url())) return;
    answers.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => ({
        bytes: sizes.responseBodySize,
        type: response?.headers()['content-type'] ?? '?',
      })),
    );
  });
  await page.reload();
  await page.waitForFunction(() => document.querySelectorAll('#dvHomeContent img').length > 0);
  await page.waitForLoadState('networkidle');
  const done = await Promise.all(answers);
  await context.close();
  const byType: Record<string, number> = {};
  for (const { bytes, type } of done) byType[type] = (byType[type] ?? 0) + bytes;
  return { pictures: done.length, bytes: done.reduce((sum, { bytes }) => sum + bytes, 0), byType };
}

const visits: Visit[] = [];
for (let n = 0; n < runs; n += 1) {
  const visit = await coldHome();
  visits.push(visit);
  console.log(`run ${n + 1}: ${visit.pictures} pictures, ${visit.bytes} bytes`, visit.byType);
}
const sorted = visits.map((visit) => visit.bytes).sort((a, b) => a - b);
console.log(`median: ${sorted[Math.floor(sorted.length / 2)]} bytes of pictures on a cold home visit`);
await browser.close();
await standIn?.close();
rmSync(folder, { recursive: true, force: true });
