import cluster from 'node:cluster';
import type { Worker } from 'node:cluster';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import type { Settings } from './settings.ts';
import type { BuildOptions, Service } from './app.ts';
import { buildApp } from './app.ts';
import { openStore } from './stores.ts';
import { arrivingDirOf, arrivingFolder, clearArriving } from './upload.ts';
import { folderPictures } from './pictures.ts';

/** Why more than one process is refused on SQLite; null when the settings allow them. */
export function workersRefusal(settings: Pick<Settings, 'workers' | 'databaseUrl'>): string | null {
  if (settings.workers <= 1 || settings.databaseUrl !== null) return null;
  return (
    `WORKERS=${settings.workers} needs DATABASE_URL: SQLite keeps the data in one file, which one process ` +
    'writes. Set DATABASE_URL to a PostgreSQL database, or leave WORKERS at 1.'
  );
}

/** Why the settings' port cannot be listened on, in one line naming the setting to change; null for another fault. */
export function listenRefusal(settings: Pick<Settings, 'port' | 'host'>, error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  const where = `${settings.host.includes(':') ? `[${settings.host}]` : settings.host}:${settings.port}`;
  if (code === 'EADDRINUSE')
    return `Port ${settings.port} is taken: another program listens on ${where}. Stop it, or set PORT to another port.`;
  if (code === 'EACCES')
    return `Port ${settings.port} needs privileges this user lacks. Set PORT to a port above 1023.`;
  if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
    return `HOST ${settings.host} is no address of this machine. Set HOST to one of its addresses, or leave it unset.`;
  return null;
}

/** Whether the settings' port can be listened on now: null, or `listenRefusal`'s line. */
export function portRefusal(settings: Pick<Settings, 'port' | 'host'>): Promise<string | null> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (error) => resolve(listenRefusal(settings, error)));
    probe.listen({ port: settings.port, host: settings.host, exclusive: true }, () =>
      probe.close(() => resolve(null)),
    );
  });
}

/**
 * Ends a process that cannot serve, with one line saying why: the primary (or the one process) writes it;
 * a worker hands it to the primary, which writes it with the time until the next try.
 */
async function stopStarting(error: unknown): Promise<never> {
  const why = (error instanceof Error ? error.message : String(error)).split('\n')[0] ?? '';
  if (cluster.isWorker && process.send !== undefined)
    process.send({ startFailed: why }, () => process.exit(1));
  else {
    console.error(why);
    process.exit(1);
  }
  return new Promise<never>(() => undefined);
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
    return stopStarting(error);
  }
}

/**
 * Clears the uploads a worker that ended left arriving (see `clearArriving`), on a store opened for it; the
 * others keep receiving into their own folders. What cannot be cleared now is cleared at the next start.
 */
async function afterWorker(settings: Settings, pid: number | undefined): Promise<void> {
  if (pid === undefined) return;
  const folder = arrivingFolder(arrivingDirOf(settings.dataDir), pid);
  // a worker that ended before it took uploads left none
  if (!existsSync(folder)) return;
  try {
    const store = await openStore(settings, { poolSize: 1 });
    try {
      await clearArriving(
        folder,
        store,
        folderPictures(join(settings.dataDir, 'pictures'), join(settings.dataDir, 'forms')),
      );
    } finally {
      await store.close();
    }
  } catch (error) {
    console.error(
      `The uploads process ${pid} left could not be cleared (the next start clears them): ${(error as Error).message}`,
    );
  }
}

/** One service process: its store, its app, listening on the settings' port (shared under node:cluster). */
async function serveOne(settings: Settings, options: BuildOptions): Promise<Service> {
  const service = await buildApp(settings, await openOrStop(settings), options);
  try {
    await service.app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const refusal = listenRefusal(settings, error);
    if (refusal === null) throw error;
    await service.close().catch(() => undefined);
    return stopStarting(new Error(refusal));
  }
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void service.close().then(() => process.exit(0));
    });
  }
  return service;
}

/** The delays before forking again after workers that could not start: 0.5 s, doubling up to 30 s. */
export function restartDelays(firstMs = 500, mostMs = 30_000) {
  let next = firstMs;
  return {
    /** One more worker could not start: how long to wait before the next. */
    failed(): number {
      const delay = next;
      next = Math.min(next * 2, mostMs);
      return delay;
    },
    /** A worker started: the next failure waits the first delay again. */
    started(): void {
      next = firstMs;
    },
  };
}

/**
 * What the primary does when a worker ends: a worker that was serving is replaced at once; one that could
 * not start (its database down, say) after `restartDelays`, so that the workers do not go round in a tight
 * loop against it. Each end is one line of the log.
 */
function restarting(fork: () => void, stopping: () => boolean) {
  const delays = restartDelays();
  const serving = new Set<number>();
  const reasons = new Map<number, string>();
  cluster.on('listening', (worker) => {
    serving.add(worker.id);
    delays.started();
  });
  cluster.on('message', (worker, message: { startFailed?: unknown } | null) => {
    if (typeof message?.startFailed === 'string') reasons.set(worker.id, message.startFailed);
  });
  return (worker: Worker, code: number, signal: string | null) => {
    const pid = worker.process.pid;
    const why = reasons.get(worker.id) ?? `ended (${signal ?? code})`;
    reasons.delete(worker.id);
    if (serving.delete(worker.id)) {
      console.error(`Service process ${pid} ended (${signal ?? code}); starting another.`);
      fork();
      return;
    }
    const delay = delays.failed();
    console.error(`Service process ${pid} could not start: ${why}; starting another in ${delay / 1000} s.`);
    setTimeout(() => {
      if (!stopping()) fork();
    }, delay);
  };
}

/**
 * Serves with `settings.workers` processes on one port. With one, this process serves. With more, this
 * process prepares the store (migrations, the demo data, the first sweep) once, then forks the workers,
 * which share the port through node:cluster, and forks a new one for any that dies (see `restarting`); it
 * answers nothing itself. Resolves once every process listens.
 */
export async function serve(settings: Settings, options: BuildOptions = {}): Promise<void> {
  if (cluster.isWorker) {
    await serveOne({ ...settings, demoData: false }, options).catch(stopStarting);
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
  const restart = restarting(fork, () => stopping);
  cluster.on('exit', (worker, code, signal) => {
    // what it left arriving is cleared before another process takes its place
    void afterWorker(settings, worker.process.pid).then(() => {
      if (!stopping) restart(worker, code, signal);
    });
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
