import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome'];

/** Finds Chromium or Chrome: the setting CHROME_PATH first, then the usual names on PATH. */
export function findChrome(env: NodeJS.ProcessEnv = process.env): string {
  const candidates = env['CHROME_PATH']
    ? [env['CHROME_PATH']]
    : (env['PATH'] ?? '').split(delimiter).flatMap((folder) => names.map((name) => join(folder, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error(
    env['CHROME_PATH']
      ? `CHROME_PATH is set to ${env['CHROME_PATH']}, which is not an executable browser.`
      : 'The browser journeys need Chromium or Chrome, and none was found on PATH. ' +
          'Install one (on Debian or Ubuntu: apt-get install -y chromium) or set CHROME_PATH to its executable.',
  );
}

/** Flags that keep a test browser quiet on a machine with no outside network. */
export const chromeArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
