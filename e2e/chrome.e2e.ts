import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { findChrome } from './chrome.ts';

describe('finding the browser', () => {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-chrome-'));
  const fake = join(folder, 'chromium');
  writeFileSync(fake, '#!/bin/sh\n', { mode: 0o755 });

  test('takes chromium from PATH, or CHROME_PATH first', () => {
    expect(findChrome({ PATH: `/nowhere:${folder}` })).toBe(fake);
    expect(findChrome({ PATH: '/nowhere', CHROME_PATH: fake })).toBe(fake);
  });

  test('without one it says how to install it', () => {
    expect(() => findChrome({ PATH: '/nowhere' })).toThrow(/apt-get install -y chromium.*CHROME_PATH/);
    expect(() => findChrome({ PATH: folder, CHROME_PATH: join(folder, 'missing') })).toThrow(/CHROME_PATH/);
  });
});
