import cluster from 'node:cluster';
import { join } from 'node:path';
import type { Settings } from './settings.ts';
import type { BuildOptions, Service } from './app.ts';
import { buildApp } from './app.ts';
import { openStore } from './stores.ts';
import { sweepArriving } from './upload.ts';

/** Why more than one process is refused on SQLite; null when the settings allow them. */
export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (settings.workers <= 1 || settings.databaseUrl !== null) return null;
  return (
    `WORKERS=${settings.workers} needs DATABASE_URL: SQLite keeps the data in one file, which one process ` +
    'writes. Set DATABASE_URL to a PostgreSQL database, or leave WORKERS at 1.'
  );
}

/** The store the settings name; a database that refuses or cannot be reached stops the start, saying why. */
async function openOrStop(settings: Settings) {
  try {
    return await openStore(settings, {
      onError: (error) =>
        console.error(
          `The database connection was lost (${(error as { code?: string }).code ?? error.message}); ` +
            'another is opened when next needed.',
        ),
    });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}

/** Removes the uploads a worker that ended left arriving; the others keep receiving into their own folders. */
function afterWorker(settings: Settings, pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    sweepArriving(join(settings.dataDir, 'arriving'), pid);
  } catch (error) {
    console.error(`The uploads process ${pid} left could not be removed: ${(error as Error).message}`);
  }
}

/** One service process: its store, its app, listening on the settings' port (shared under node:cluster). */
async function serveOne(settings: Settings, options: BuildOptions): Promise<Service> {
  const service = await buildApp(settings, await openOrStop(settings), options);
  await service.app.listen({ port: settings.port, host: settings.host });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
  return service;
}

/**
 * Serves with `settings.workers` processes on one port. With one, this process serves. With more, this
 * process prepares the store (migrations, the demo data, the first sweep) once, then forks the workers,
 * which share the port through node:cluster, and forks a new one for any that dies; it answers nothing
 * itself. Resolves once every process listens.
 */
export async function serve(settings: Settings, options: BuildOptions = {}): Promise<void> {
  if (cluster.isWorker) {
    await serveOne({ ...settings, demoData: false }, options);
    return;
  }
  const refusal = workersRefusal(settings);
  if (refusal !== null) {
    console.error(refusal);
    process.exit(1);
  }
  if (settings.workers === 1) {
    await serveOne(settings, options);
    return;
  }
  const prepared = await buildApp({ ...settings, log: false }, await openOrStop(settings));
  await prepared.close();
  let stopping = false;
  const fork = () => cluster.fork();
  cluster.on('exit', (worker, code, signal) => {
    afterWorker(settings, worker.process.pid);
    if (stopping) return;
    console.error(`Service process ${worker.process.pid} ended (${signal ?? code}); starting another.`);
    fork();
  });
  const listening = new Promise<void>((resolve) => {
    let count = 0;
    cluster.on('listening', () => {
      count += 1;
      if (count === settings.workers) resolve();
    });
  });
  for (let n = 0; n < settings.workers; n += 1) fork();
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      cluster.disconnect(() => process.exit(0));
    });
  }
  await listening;
}
