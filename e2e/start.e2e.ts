/*
 * Runs `npm start` as a child process on a free port, with its data and web build in a temporary
 * folder, and checks in a browser that page and service answer from one origin. The setup waits
 * for the server's running message before it launches the browser; the teardown closes the
 * browser, signals the processes and then removes the folder.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { expectScreen, launch } from './app.ts';
import { freePort } from '../server/pgCluster.ts';

let browser: Browser;
let started: ChildProcess;
let origin = '';
const dataDir = mkdtempSync(join(tmpdir(), 'velmo-start-'));

beforeAll(async () => {
  const port = await freePort();
  origin = `http://localhost:${port}`;
  started = spawn('npm', ['start'], {
    // a build of its own, so that the project's dist/ stays built for its usual address
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, DIST_DIR: join(dataDir, 'web') },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  // Output is gathered across chunks, since the message may arrive split. An exit before it fails
  // the setup with what was printed; a later exit changes nothing, the promise being settled.
  await new Promise<void>((resolve, reject) => {
    let output = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Velmo is running')) resolve();
    });
    started.once('exit', (code) => reject(new Error(`npm start ended with ${code}:\n${output}`)));
  });
  browser = await launch();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  // The negative pid signals the whole process group, which `detached` made npm lead, so the
  // server that npm started gets the signal too.
  if (started?.pid) process.kill(-started.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start serves the web build, and home asks the service for the demo items', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 800 } });
  await page.goto(`${origin}/`);
  await expectScreen(page, 'main');
  // Waiting begins before the click, or a quick response could be missed.
  const latest = page.waitForResponse((response) => response.url().includes('/soap/GetLatestItems?'));
  await page.click('#btnEnterEn');
  await expectScreen(page, 'home');
  const response = await latest;
  expect(response.url()).toBe(`${origin}/Velmo.Service/Handler.svc/soap/GetLatestItems?userId=0`);
  expect(response.headers()['access-control-allow-origin']).toBe('*');
  // The body is a JSON string that itself holds JSON, hence two parses.
  const records: unknown = JSON.parse(String(await response.json()));
  // at least 40 demo items, less the three promised in the demo's accepted swap, which home leaves out
  expect(Array.isArray(records) && records.length).toBeGreaterThanOrEqual(40 - 3);
  expect(records).toEqual(
    expect.arrayContaining([
      expect.objectContaining({ ItemId: expect.any(Number), ImageUrl: expect.stringMatching(`^${origin}/`) }),
    ]),
  );
  await page.close();
});
