import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { readSettings } from './settings.ts';
import { onPostgres } from './testService.ts';

describe('settings', () => {
  test('the hashing queue and the log file have their defaults', () => {
    const defaults = readSettings({});
    expect(defaults.hashQueue).toBe(16);
    expect(defaults.logFile).toBeNull();
    expect(readSettings({ LOG_FILE: 'logs/velmo.log' }).logFile).toEqual({
      path: resolve('logs/velmo.log'),
      sizeBytes: 10 * 1024 * 1024,
      files: 5,
    });
    expect(
      readSettings({ LOG_FILE: '/var/log/velmo/velmo.log', LOG_FILE_SIZE_MB: '2', LOG_FILES: '3' }).logFile,
    ).toEqual({ path: '/var/log/velmo/velmo.log', sizeBytes: 2 * 1024 * 1024, files: 3 });
  });

  test.each([
    [undefined, null],
    ['', null],
    ['pretty', 'pretty'],
    ['json', 'json'],
  ])('LOG_FORMAT=%s reads as %s (null: by whether the output is a terminal)', (value, format) => {
    expect(readSettings(value === undefined ? {} : { LOG_FORMAT: value }).logFormat).toBe(format);
  });

  test.each([
    ['HASH_QUEUE', '0', 'HASH_QUEUE must be a whole number of at least 1'],
    ['HASH_QUEUE', 'many', 'HASH_QUEUE must be a whole number of at least 1'],
    ['LOG_FILE', 'logs/', 'LOG_FILE must name a file with an extension'],
    ['LOG_FILE', 'logs/velmo', 'LOG_FILE must name a file with an extension'],
    ['LOG_FILE_SIZE_MB', '0', 'LOG_FILE_SIZE_MB must be a whole number of at least 1'],
    ['LOG_FILES', 'five', 'LOG_FILES must be a whole number of at least 1'],
    ['PUBLIC_URL', 'not a url', 'PUBLIC_URL must be an http or https address'],
    ['DATABASE_URL', 'postgres://a:b@[bad', 'DATABASE_URL must be a postgres://'],
    ['DATABASE_URL', 'not a url', 'DATABASE_URL must be a postgres://'],
    ['LOG_FORMAT', 'xml', 'LOG_FORMAT "xml" is not known: use pretty or json, or leave it unset'],
    ['LOG_FORMAT', 'Pretty', 'LOG_FORMAT "Pretty" is not known'],
  ])('%s=%s is refused, naming it', (name, value, message) => {
    const env = { LOG_FILE: 'logs/velmo.log', [name]: value };
    expect(() => readSettings(env)).toThrow(message);
  });
});

/** `npm start` with these settings, until it ends. */
function start(env: Record<string, string>) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts', '--no-web-build'], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
  return new Promise<{ code: number | null; out: string }>((done) =>
    child.on('exit', (code) => done({ code, out })),
  );
}

// the start itself is the same on both stores: once is enough
describe.runIf(!onPostgres)('a malformed setting stops the start', () => {
  test.each([
    ['postgres://velmo:hunter2-secret@[bad/velmo', 'DATABASE_URL must be a postgres://'],
    ['not a url hunter2-secret', 'DATABASE_URL must be a postgres://'],
    ['mysql://velmo:hunter2-secret@localhost/velmo', 'DATABASE_URL must be a postgres:// or postgresql://'],
  ])('DATABASE_URL=%s: its message alone, without a stack or the password', async (url, message) => {
    const { code, out } = await start({ DATABASE_URL: url });
    expect(code).toBe(1);
    // one line: the message, then nothing
    expect(out.trim().startsWith(message)).toBe(true);
    expect(out.trim()).not.toContain('\n');
    expect(out).not.toContain('hunter2');
  });

  test('a LOG_FILE whose folder cannot be made, with its message alone', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmo-settings-'));
    try {
      // a file where the folder should be: refused even to root
      const { code, out } = await start({
        DATA_DIR: dataDir,
        LOG_FILE: join(import.meta.filename, 'velmo.log'),
        DATABASE_URL: '',
      });
      expect(code).toBe(1);
      expect(out.trim()).toMatch(/^LOG_FILE \S+velmo\.log cannot be written: [^\n]*\((?:EEXIST|ENOTDIR)\)$/);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
