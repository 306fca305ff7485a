import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { startService } from './testService.ts';

const soap = '/Velmo.Service/Handler.svc/soap/';

describe('the log file', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-log-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  const logFile = { path: join(folder, 'velmo.log'), sizeBytes: 4096, files: 3 };

  /** A service logging into the folder for `requests` requests, then closed. */
  const run = async (requests: number) => {
    const service = await startService({ settings: { log: true, logFile } });
    try {
      for (let n = 0; n < requests; n += 1) {
        // a sign-in now and then, whose password the log hides
        const path = n % 10 === 0 ? `LoginUser?email=a&password=SECRET${n}` : 'GetLatestItems?userId=null';
        await (await fetch(`${service.url}${soap}${path}`)).text();
      }
    } finally {
      await service.close();
    }
  };
  /** The numbered files in the folder, oldest first. */
  const files = () =>
    readdirSync(folder)
      .map((name) => ({ name, number: Number(/^velmo\.(\d+)\.log$/.exec(name)?.[1]) }))
      .sort((a, b) => a.number - b.number);

  test('is rolled by size, keeps its newest files, and goes on from them at the next start', async () => {
    // about 250 bytes a line: 100 requests fill 6 files of 4 kB
    await run(100);
    const first = files();
    expect(first.map(({ name }) => name)).toHaveLength(logFile.files);
    const newest = first.at(-1)?.number ?? 0;
    expect(newest).toBeGreaterThanOrEqual(5);
    expect(first.map(({ number }) => number)).toEqual([newest - 2, newest - 1, newest]);
    for (const { name } of first.slice(0, -1)) {
      const size = statSync(join(folder, name)).size;
      // about the size: pino-roll counts the lines written while a roll is under way towards the next file
      expect(size).toBeGreaterThan(logFile.sizeBytes / 2);
      expect(size).toBeLessThan(2 * logFile.sizeBytes);
    }
    const lines = first.flatMap(({ name }) => readFileSync(join(folder, name), 'utf8').trim().split('\n'));
    // whole lines only, none cut at a roll
    for (const line of lines) expect(() => JSON.parse(line) as unknown, line).not.toThrow();
    expect(lines.join('\n')).not.toContain('SECRET');
    expect(lines.join('\n')).toContain('password=[hidden]');

    await run(60);
    const second = files();
    expect(second).toHaveLength(logFile.files);
    expect(second[0]?.number).toBeGreaterThan(newest - 2);
  }, 30_000);
});
