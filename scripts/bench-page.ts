/**
 * What the page benchmarks share: one Chromium, a phone's window (412 x 823, touch) in a fresh context per
 * run, the CPU slowed through CDP, warm-up runs that are not counted, and medians.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';

/** Counted runs per case (at least 11) and uncounted warm-up runs before them. */
export const runs = Math.max(11, Number(process.env['RUNS'] ?? 11));
export const warmUp = Number(process.env['WARMUP'] ?? 2);
export const throttles = [1, 4] as const;
export const viewport = { width: 412, height: 823 };

export const median = (values: readonly number[]): number => {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

export const ms = (value: number): string => `${value.toFixed(1)} ms`;

/** Builds the web build into dist/ (the default service address), quietly. */
export async function buildApp(): Promise<string> {
  await build({ configFile: 'vite.config.ts', logLevel: 'error' });
  return `${process.cwd()}/dist`;
}

/** A folder holding only a page with one <h1>: the floor a web page served the same way cannot beat. */
export function floorPage(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-floor-'));
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html>\n<html lang="en">\n<head><meta charset="utf-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Velmo</title></head>\n' +
      '<body><h1>Velmo</h1></body>\n</html>\n',
  );
  return folder;
}

export const launch = (): Promise<Browser> =>
  chromium.launch({ executablePath: findChrome(), args: chromeArgs });

/** A fresh phone-sized context and page with the CPU slowed `throttle` times. */
export async function phonePage(
  browser: Browser,
  throttle: number,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  await prepare?.(context);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page };
}

/** The answer of a list of `count` items, every picture the app's own heart, a special item every seventh, each named. */
export const itemsAnswer = (origin: string, count: number): string =>
  JSON.stringify(
    JSON.stringify(
      Array.from({ length: count }, (_, at) => ({
        ItemId: at + 1,
        ImageUrl: `${origin}/img/fav_unselected.png?item=${at + 1}`,
        Class: `ui-block-${'abc'[at % 3]}`,
        IsSpecial: at % 7 === 0,
        // a name as our service adds it, some long enough to be cut
        ItemName: at % 4 === 0 ? `Wooden bookshelf with five shelves ${at + 1}` : `Item ${at + 1}`,
      })),
    ),
  );

/** A service in the context itself: `GetLatestItems` answers `latest`, every other operation "Empty". */
export async function answerLatest(context: BrowserContext, latest: string): Promise<void> {
  // the route added last is asked first
  await context.route('**/soap/**', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '"Empty"' }),
  );
  await context.route('**/soap/GetLatestItems*', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      headers: { 'Access-Control-Allow-Origin': '*' },
      body: latest,
    }),
  );
}

/**
 * Runs `measure` warm-up plus `runs` times and returns the counted results; a run that throws is reported
 * and left out, and a case with no counted run at all is a failure to measure.
 */
export async function repeat<T>(label: string, measure: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let run = 0; run < warmUp + runs; run += 1) {
    try {
      const result = await measure();
      if (run >= warmUp) results.push(result);
    } catch (error) {
      console.warn(`${label}: run ${run + 1} could not measure: ${(error as Error).message.split('\n')[0]}`);
    }
  }
  if (results.length === 0) throw new Error(`${label}: no run could measure`);
  return results;
}

/**
 * Measures each page of `pages` once per call, in turn, starting one further along the list each call: a
 * page measured right after another, or first in a round, is slowed alike whichever it is, so each takes
 * every place in equal share. Keys whose measure is undefined are left out.
 */
export function inTurns<K extends string, T>(
  pages: Record<K, (() => Promise<T>) | undefined>,
): () => Promise<Partial<Record<K, T>>> {
  const entries = Object.entries(pages).filter(
    (entry): entry is [K, () => Promise<T>] => typeof entry[1] === 'function',
  );
  let turn = 0;
  return async () => {
    const results: Partial<Record<K, T>> = {};
    const first = turn % entries.length;
    turn += 1;
    for (const [key, measure] of [...entries.slice(first), ...entries.slice(0, first)])
      results[key] = await measure();
    return results;
  };
}

/** Runs a benchmark's body; exits 1 only when it could not measure, saying so. */
export async function bench(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    console.error(`Could not measure: ${(error as Error).message}`);
    process.exitCode = 1;
  }
}
