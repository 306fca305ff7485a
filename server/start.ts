import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';
import { buildApp } from './app.ts';
import { openStore } from './stores.ts';

const root = resolve(import.meta.dirname, '..');
const stampName = '.velmo-build.json';

/** The newest modification time under a path (a file or a folder). */
function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce(
    (latest, entry) => Math.max(latest, newest(join(path, entry))),
    stat.mtimeMs,
  );
}

/** The addresses the web build must talk to. */
function buildAddresses(settings: Settings) {
  const origin = settings.publicUrl ?? `http://localhost:${settings.port}`;
  return {
    VELMO_SERVICE_URL: `${origin}/Velmo.Service/Handler.svc/`,
    VELMO_UPLOAD_URL: `${origin}/velmo.webdesk/data/UploadItemImage`,
  };
}

/** Builds dist/ when it is missing, older than its sources, or made for other addresses. */
function ensureWebBuild(settings: Settings, distDir: string): void {
  const addresses = buildAddresses(settings);
  const stampFile = join(distDir, stampName);
  let reason = '';
  if (!existsSync(join(distDir, 'index.html')) || !existsSync(stampFile)) reason = 'there is no web build';
  else if (readFileSync(stampFile, 'utf8') !== JSON.stringify(addresses))
    reason = 'it was built for other addresses';
  else {
    const sources = ['src', 'public', 'index.html', 'vite.config.ts'].map((name) => newest(join(root, name)));
    if (Math.max(...sources) > statSync(stampFile).mtimeMs) reason = 'its sources changed';
  }
  if (reason === '') return;
  console.log(`Building the web app (${reason}) for ${addresses.VELMO_SERVICE_URL}`);
  const result = spawnSync('npx', ['vite', 'build', '--outDir', distDir, '--emptyOutDir'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...addresses },
  });
  if (result.status === 0 && existsSync(join(distDir, 'index.html'))) {
    writeFileSync(stampFile, JSON.stringify(addresses));
  } else {
    console.warn('The web build failed; the service starts without it (or with the earlier build).');
  }
}

/** Removes what the service keeps in the data folder, and nothing else there. */
function resetData(dataDir: string): void {
  for (const name of [
    'velmo.sqlite',
    'velmo.sqlite-wal',
    'velmo.sqlite-shm',
    'pictures',
    'outbox',
    'arriving',
  ]) {
    rmSync(join(dataDir, name), { recursive: true, force: true });
  }
  console.log(`Starting from fresh demo data in ${dataDir}`);
}

/** The store the settings name; a database that refuses or cannot be reached stops the start, saying why. */
async function openOrStop(settings: Settings) {
  try {
    return await openStore(settings, {
      onError: (error) =>
        console.error(
          `The database connection was lost (${(error as { code?: string }).code ?? error.message}); it is opened again when next needed.`,
        ),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

const settings = readSettings();
if (process.argv.includes('--reset-data')) resetData(settings.dataDir);
const distDir = resolve(process.env['DIST_DIR'] || join(root, 'dist'));
ensureWebBuild(settings, distDir);
const service = await buildApp({ ...settings, distDir }, await openOrStop(settings));
await service.app.listen({ port: settings.port, host: settings.host });
const shown =
  settings.publicUrl ??
  `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
console.log(`Velmo is running on ${shown} (data in ${settings.dataDir})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void service.close().then(() => process.exit(0));
  });
}
