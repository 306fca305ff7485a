/**
 * Posting an item with a phone-sized photo over a slow upload, in headless Chromium: a 4000 x 3000 JPEG of
 * several megabytes, sent at 1.6 Mbit/s up (40 ms latency, a fast way down), once as the app sends it (scaled
 * to 1600 pixels in its worker) and once as the file was chosen (the worker swapped for one that hands the
 * file back untouched). For each it prints the bytes of the upload's body, as the service received them,
 * and the time from the tap on Save to my items on show, median of several fresh pages.
 * The web build is made for a service started here, on a free port with its own demo data in a temp folder,
 * so it is built on every run.
 * Usage: npm run bench:upload   (RUNS=5 to change the number of runs)
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { chromeArgs, findChrome } from '../e2e/chrome.ts';
import { photo } from '../e2e/photo.ts';
import { startStandIn } from '../e2e/standIn.ts';

const runs = Number(process.env['RUNS'] ?? 3);
const upKbit = 1600;
const conditions = {
  offline: false,
  latency: 40,
  uploadThroughput: (upKbit * 1000) / 8,
  downloadThroughput: (50 * 1000 * 1000) / 8,
};
const user = { mail: 'amal@velmo.test', password: 'amal-demo-1' };

// The worker the "as chosen" case loads instead of the app's: it answers every picture with the file itself.
const passThrough = `addEventListener('message', (event) => postMessage({ id: event.data.id, picture: event.data.file }));`;

// In the page: the time of the tap on Save, and the time my items comes on show (the screen change sets the
// address's fragment just before the screen is shown). Kept as text so that no build helper leaks into the page.
const watchPost = `(() => {
  document.addEventListener('click', (event) => {
    if (event.target instanceof Element && event.target.closest('#btnSaveItem')) window.saveTapped = performance.now();
  }, true);
  const push = history.pushState.bind(history);
  history.pushState = (state, title, url) => {
    push(state, title, url);
    if ('saveTapped' in window && String(url) === '#userItems' && !('listShown' in window))
      window.listShown = performance.now();
  };
})();`;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-upload-'));
const standIn = await startStandIn(folder);
const { origin, service } = standIn;
// the size of each upload's body as it reached the service
const received: number[] = [];
service.app.server.on('request', (request) => {
  if (request.method === 'POST' && (request.url ?? '').includes('/UploadItemImage'))
    received.push(Number(request.headers['content-length'] ?? NaN));
});

const soap = `${origin}/Velmo.Service/Handler.svc/soap/`;
const ask = async (operation: string): Promise<unknown> => {
  const body: unknown = await (await fetch(soap + operation)).json();
  return typeof body === 'string' && body.startsWith('[') ? JSON.parse(body) : body;
};
const ownerId = String(
  await ask(`LoginUser?email=${encodeURIComponent(user.mail)}&password=${encodeURIComponent(user.password)}`),
);
const ownItems = async (): Promise<string[]> => {
  const answer = await ask(`GetItemsByOwner?ownerId=${ownerId}&getMoney=false`);
  return Array.isArray(answer) ? answer.map((row: { ItemId: unknown }) => String(row.ItemId)) : [];
};

const picture = join(folder, 'phone-photo.jpg');
const original = photo(4000, 3000);
writeFileSync(picture, original);

async function signIn(page: Page): Promise<void> {
  await page.click('[data-screen="home"] .cls_Bar');
  await page.click('#mnuAccount');
  await page.fill('#txtLoginMail', user.mail);
  await page.fill('#txtLoginPassword', user.password);
  await page.click('#btnLogin');
  await page.click('#dvMyAccount .cls_myItems');
  await page.waitForFunction(() => location.hash === '#userItems');
}

/** One post on a fresh page: the bytes the service received and the milliseconds from the tap to my items. */
async function post(browser: Browser, scaled: boolean): Promise<{ bytes: number; ms: number }> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  let swapped = false;
  if (!scaled)
    await context.route('**/assets/fit.worker-*.js', (route) => {
      swapped = true;
      return route.fulfill({ status: 200, contentType: 'text/javascript', body: passThrough });
    });
  const page = await context.newPage();
  await page.addInitScript({ content: watchPost });
  await page.goto(standIn.baseURL);
  await page.click('#btnEnterEn');
  await signIn(page);
  const before = await ownItems();
  await page.click('#btnAddItem');
  await page.waitForSelector('#ddlSection option:nth-child(2)', { state: 'attached' });
  const section = await page.$eval(
    '#ddlSection option:nth-child(2)',
    (option: HTMLOptionElement) => option.value,
  );
  await page.selectOption('#ddlSection', section);
  await page.fill('#txtAddItem', 'Camera bag');
  await page.fill('#txtItemDesc', 'A padded bag for a camera and two lenses.');
  await page.click('#btnAdditemImg');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.click('#btnGallery')]);
  await chooser.setFiles(picture);
  await page.waitForSelector('#imgPreview', { state: 'visible' });

  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', conditions);
  const uploads = received.length;
  await page.click('#btnSaveItem');
  await page.waitForFunction(() => 'listShown' in window, undefined, { timeout: 180_000, polling: 100 });
  const [tapped, shown] = await page.evaluate(() => {
    const marks = window as unknown as { saveTapped: number; listShown: number };
    return [marks.saveTapped, marks.listShown];
  });
  if (received.length !== uploads + 1)
    throw new Error(`expected one upload, the service saw ${received.length - uploads}`);
  if (!scaled && !swapped)
    throw new Error('the app loaded its own worker where the pass-through one was meant');
  await context.close();

  // the item goes again, so that every run starts from the same list
  for (const id of await ownItems()) if (!before.includes(id)) await ask(`DeleteItem?itemId=${id}`);
  return { bytes: received[uploads] ?? NaN, ms: (shown ?? NaN) - (tapped ?? NaN) };
}

const browser = await chromium.launch({ executablePath: findChrome(), args: chromeArgs });
try {
  const results: { name: string; bytes: number; ms: number }[] = [];
  for (const [name, scaled] of [
    ['scaled to 1600 px', true],
    ['as chosen', false],
  ] as const) {
    const samples: { bytes: number; ms: number }[] = [];
    for (let run = 0; run < runs; run += 1) samples.push(await post(browser, scaled));
    results.push({ name, bytes: median(samples.map((s) => s.bytes)), ms: median(samples.map((s) => s.ms)) });
  }
  console.log(
    `A 4000 x 3000 JPEG of ${(original.length / 1e6).toFixed(2)} MB, posted at ${upKbit / 1000} Mbit/s up, ${conditions.latency} ms latency (median of ${runs})`,
  );
  const bytes = (count: number) => `${count.toLocaleString('en')} B (${(count / 1e6).toFixed(2)} MB)`;
  console.log('| picture           | upload body              | tap on Save to my items |');
  console.log('| ----------------- | ------------------------ | ----------------------- |');
  for (const result of results)
    console.log(
      `| ${result.name.padEnd(17)} | ${bytes(result.bytes).padStart(24)} | ${`${(result.ms / 1000).toFixed(2)} s`.padStart(23)} |`,
    );
} finally {
  await browser.close();
  await standIn.close();
  rmSync(folder, { recursive: true, force: true });
}
