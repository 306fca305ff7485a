/**
 * The bytes a cold load of the web app takes on the wire, as the browser counts them (the encoded length of
 * each response, headers included): the start on the language screen (`/`), and a start on home with the
 * language already chosen (`/#home`), each in a fresh browser profile with empty caches and the service
 * worker kept out, at 412 x 823 with touch. Each origin is a running stand-in (`npm start`, or
 * `npx tsx server/start.ts`) serving its web build; the origins are measured in turn within each round.
 *
 *   npx tsx scripts/measure-wire.ts [rounds] <name>=<origin> [<name>=<origin> ...]
 */
import { chromium, type Browser } from 'playwright-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';

type Kind = 'document' | 'script' | 'css' | 'json' | 'pictures' | 'other';
const kinds: Kind[] = ['document', 'script', 'css', 'json', 'pictures', 'other'];

function kindOf(type: string, mimeType: string): Kind {
  if (type === 'Document') return 'document';
  if (type === 'Script') return 'script';
  if (type === 'Stylesheet') return 'css';
  if (mimeType.includes('json')) return 'json';
  if (type === 'Image') return 'pictures';
  return 'other';
}

/** One cold load of `path`: the encoded bytes of its responses by kind, once the page is done loading. */
async function load(browser: Browser, origin: string, path: '/' | '/#home'): Promise<Record<Kind, number>> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  if (path === '/#home') await context.addInitScript(() => localStorage.setItem('Velmo_lang', 'en'));
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const kindById = new Map<string, Kind>();
  const bytes = Object.fromEntries(kinds.map((kind) => [kind, 0])) as Record<Kind, number>;
  session.on('Network.responseReceived', (event) =>
    kindById.set(event.requestId, kindOf(event.type, event.response.mimeType)),
  );
  session.on('Network.loadingFinished', (event) => {
    bytes[kindById.get(event.requestId) ?? 'other'] += event.encodedDataLength;
  });
  await page.goto(`${origin}${path}`, { waitUntil: 'load' });
  if (path === '/#home') await page.waitForSelector('#dvHomeContent [data-item-id] img');
  else await page.waitForSelector('#main img');
  await page.waitForLoadState('networkidle');
  await context.close();
  return bytes;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

const args = process.argv.slice(2);
const rounds = /^\d+$/.test(args[0] ?? '') ? Number(args.shift()) : 3;
const origins = args.map((arg) => {
  const [name = '', origin = ''] = arg.split(/=(.*)/);
  return { name, origin: origin.replace(/\/$/, '') };
});
if (origins.length === 0 || origins.some(({ name, origin }) => !name || !origin)) {
  console.error('usage: npx tsx scripts/measure-wire.ts [rounds] <name>=<origin> [<name>=<origin> ...]');
  process.exit(1);
}

const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs, headless: true });
const paths = ['/', '/#home'] as const;
const results = new Map<string, Record<Kind, number>[]>();
for (let round = 0; round < rounds; round += 1) {
  for (const path of paths) {
    for (const { name, origin } of origins) {
      const key = `${name} ${path}`;
      results.set(key, [...(results.get(key) ?? []), await load(browser, origin, path)]);
    }
  }
}
await browser.close();

const kb = (value: number): string => (value / 1000).toFixed(1).padStart(8);
console.log(`median of ${rounds} cold loads, kB on the wire (1 kB = 1000 bytes)`);
console.log(`${'load'.padEnd(24)}${kinds.map((kind) => kind.padStart(9)).join('')}  doc+js+css+json`);
for (const [key, runs] of results) {
  const medians = kinds.map((kind) => median(runs.map((run) => run[kind])));
  const text = median(runs.map((run) => run.document + run.script + run.css + run.json));
  console.log(`${key.padEnd(24)}${medians.map((value) => ` ${kb(value)}`).join('')} ${kb(text)}`);
}
