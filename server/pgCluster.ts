import { execFileSync, spawnSync } from 'node:child_process';
import {
  chownSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/**
 * A throwaway PostgreSQL cluster for tests and benchmarks: initdb and pg_ctl from PATH or from Debian's
 * /usr/lib/postgresql/<version>/bin, a temporary folder, a free port on 127.0.0.1, trust on loopback.
 * Run as root, the server runs as `nobody`, which owns the folder (PostgreSQL refuses to run as root).
 */
export interface Cluster {
  /** The address of its `postgres` database, as its superuser. */
  readonly url: string;
  readonly port: number;
  /** The server's processes (the postmaster first, then its children), to stall it with SIGSTOP; Linux only. */
  processes(): number[];
  stop(): void;
}

const onPath = (name: string): string | null => {
  for (const dir of (process.env['PATH'] ?? '').split(':')) {
    if (dir !== '' && existsSync(join(dir, name))) return join(dir, name);
  }
  return null;
};

/** The folder holding initdb and pg_ctl, or null when neither place has them. */
export function postgresBinaries(): string | null {
  const initdb = onPath('initdb');
  if (initdb !== null && onPath('pg_ctl') !== null) return initdb.slice(0, -'/initdb'.length);
  const debian = '/usr/lib/postgresql';
  if (!existsSync(debian)) return null;
  const versions = readdirSync(debian)
    .filter((name) => existsSync(join(debian, name, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length === 0 ? null : join(debian, versions[0] as string, 'bin');
}

/** A port of 127.0.0.1 that nothing listens on right now. */
export const freePort = (): Promise<number> =>
  new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });

const superuser = 'velmo';

/** The processes whose parent is `pid`, read from /proc. */
const childrenOf = (pid: number): number[] =>
  readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // the fields after the command's closing bracket: state, then the parent's id
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === pid;
      } catch {
        return false;
      }
    })
    .map(Number);

export async function startCluster(bin: string): Promise<Cluster> {
  const root = userInfo().uid === 0;
  const folder = mkdtempSync(join(tmpdir(), 'velmo-pg-'));
  const dataDir = join(folder, 'data');
  const nobody = root
    ? {
        uid: Number(execFileSync('id', ['-u', 'nobody'], { encoding: 'utf8' }).trim()),
        gid: Number(execFileSync('id', ['-g', 'nobody'], { encoding: 'utf8' }).trim()),
      }
    : null;
  if (nobody !== null) chownSync(folder, nobody.uid, nobody.gid);
  const run = (program: string, args: string[]) => {
    const [command, all] = root
      ? [
          'setpriv',
          [`--reuid=${nobody?.uid}`, `--regid=${nobody?.gid}`, '--clear-groups', join(bin, program), ...args],
        ]
      : [join(bin, program), args];
    const result = spawnSync(command, all, {
      cwd: folder,
      encoding: 'utf8',
      env: { ...process.env, LC_ALL: 'C' },
    });
    if (result.status !== 0)
      throw new Error(
        `${program} failed (${result.status ?? result.signal}): ${result.stderr || result.stdout}`,
      );
  };
  run('initdb', [
    '-D',
    dataDir,
    '-U',
    superuser,
    '--auth=trust',
    '--encoding=UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  writeFileSync(join(dataDir, 'postgresql.auto.conf'), '');
  const port = await freePort();
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-c unix_socket_directories=${folder}`,
    '-c max_connections=300',
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
  ].join(' ');
  run('pg_ctl', ['-D', dataDir, '-l', join(folder, 'server.log'), '-o', options, '-w', '-t', '60', 'start']);
  return {
    url: `postgres://${superuser}@127.0.0.1:${port}/postgres`,
    port,
    processes() {
      const postmaster = Number(readFileSync(join(dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
      return [postmaster, ...childrenOf(postmaster)];
    },
    stop() {
      try {
        run('pg_ctl', ['-D', dataDir, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
