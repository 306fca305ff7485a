import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Settings } from './settings.ts';
import { demoPasswordSettings, readSettings } from './settings.ts';
import cluster from 'node:cluster';
import { portRefusal, serve, workersRefusal } from './serve.ts';
import { people } from './demo/data.ts';
import { resetData } from './reset.ts';
import { databaseHost } from './postgres.ts';
import { logFileRefusal } from './requestLog.ts';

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

/** The settings; a malformed one stops the start with its message alone (no value of it, no stack). */
const settings = ((): Settings => {
  try {
    return readSettings();
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
})();
const refusal = workersRefusal(settings) ?? logFileRefusal(settings);
if (refusal !== null) {
  console.error(refusal);
  process.exit(1);
}
const webBuild = !process.argv.includes('--no-web-build');
const distDir = resolve(process.env['DIST_DIR'] || join(root, 'dist'));
if (cluster.isPrimary) {
  // a port already taken is said before the web build, not after it
  const taken = await portRefusal(settings);
  if (taken !== null) {
    console.error(taken);
    process.exit(1);
  }
  if (process.argv.includes('--reset-data') && !(await resetData(settings, process.argv.includes('--yes'))))
    process.exit(1);
  if (!webBuild) console.log('Serving the operations alone: no web build (--no-web-build)');
  else ensureWebBuild(settings, distDir);
}
await serve({ ...settings, distDir: webBuild ? distDir : null });
if (cluster.isPrimary) {
  const shown =
    settings.publicUrl ??
    `http://${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const processes = settings.workers === 1 ? '' : `, ${settings.workers} processes`;
  const data =
    settings.databaseUrl === null
      ? settings.dataDir
      : `${databaseHost(settings.databaseUrl)}, pictures in ${settings.dataDir}`;
  console.log(`Velmo is running on ${shown} (data in ${data}${processes})`);
  // a password of the demo's own is shown; one given through its setting is a secret, named but not shown
  const accounts = people.map(({ email }, n) => {
    const setting = demoPasswordSettings[n] ?? '';
    return process.env[setting]
      ? `${email} (password in ${setting})`
      : `${email} / ${settings.demoPasswords[n] ?? ''}`;
  });
  console.log(`Demo accounts: ${accounts.join(', ')} (passwords as set when the demo data was made)`);
  console.log(
    settings.smtp === null
      ? `Mails are written to ${join(settings.dataDir, 'outbox')} as .eml files (set SMTP_HOST to send them)`
      : `Mails are sent through ${settings.smtp.host}:${settings.smtp.port}`,
  );
  stopWithLauncher();
}

/** The parent of a process, as Linux tells it; null elsewhere, or once that process has gone. */
function parentOf(pid: number): number | null {
  try {
    // the fields after the command's name, which is in brackets and may hold spaces: state, then parent
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

/**
 * Stops the service, as SIGTERM does, once the process that started it has gone. `npm start` hands a
 * SIGTERM or SIGINT to the shell it runs the script in, which ends without passing it on and leaves this
 * process to another parent. Under `npx tsx server/start.ts` it is tsx that is left behind, still this
 * process's parent: so the parent's parent is watched too, where the system tells it (Linux). Only under
 * npm (which names its command in the environment), so that a service started otherwise, with nohup say,
 * outlives its shell as before.
 */
function stopWithLauncher(): void {
  if (process.env['npm_command'] === undefined && process.env['npm_lifecycle_event'] === undefined) return;
  const parent = process.ppid;
  const grandparent = parentOf(parent);
  const watch = setInterval(() => {
    const gone = process.ppid !== parent || (grandparent !== null && parentOf(parent) !== grandparent);
    if (!gone) return;
    clearInterval(watch);
    process.kill(process.pid, 'SIGTERM');
  }, 500);
  watch.unref();
}
