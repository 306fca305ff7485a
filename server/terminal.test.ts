import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, connect } from 'node:net';
import type { Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { readSettings } from './settings.ts';
import type { TestService } from './testService.ts';
import { onPostgres, startService } from './testService.ts';
import { freePort } from './pgCluster.ts';

describe('connections closed for silence', () => {
  let service: TestService;
  beforeAll(async () => {
    const defaults = readSettings({});
    service = await startService({
      captureLog: true,
      settings: { timeouts: { ...defaults.timeouts, idleMs: 300, keepAliveMs: 300 } },
    });
  });
  afterAll(() => service.close());

  const warnings = () => service.logged().split('idle timeout met (IDLE_TIMEOUT_S)').length - 1;

  test.each([
    {
      what: 'kept alive after its answer',
      sent: 'GET /Velmo.Service/Handler.svc/soap/GetSections HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n',
      warned: false,
    },
    { what: 'opened and never used', sent: '', warned: false },
    {
      what: 'silent in the middle of a request',
      sent:
        'POST /reset-password HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\ntoken=abc',
      warned: true,
    },
  ])('a connection $what is closed, warned of: $warned', async ({ sent, warned }) => {
    const before = warnings();
    const socket = connect(Number(new URL(service.url).port), '127.0.0.1');
    socket.on('error', () => {});
    socket.resume();
    const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    if (sent !== '') socket.write(sent);
    await closed;
    expect(warnings() - before).toBe(warned ? 1 : 0);
  });
});

/** `npm start`'s program, without the web build, with these settings and a data folder of its own. */
function startProgram(
  env: Record<string, string>,
  command = [process.execPath, '--import', 'tsx', 'server/start.ts'],
) {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-terminal-'));
  const [program = '', ...args] = command;
  const child = spawn(program, [...args, '--no-web-build'], {
    env: { ...process.env, DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    // its own process group, so that whatever is left of it can be ended after the test
    detached: true,
  });
  let out = '';
  child.stdout?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (out += chunk.toString()));
  const ended = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, dataDir, ended, output: () => out };
}

/** Whether something listens on the port of this machine. */
const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });

// the start itself is the same on both stores: once is enough
describe.runIf(!onPostgres)('the start in a terminal', () => {
  const started: { child: ChildProcess; dataDir: string }[] = [];
  afterEach(() => {
    for (const { child, dataDir } of started.splice(0)) {
      try {
        if (child.pid !== undefined) process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already ended, as it should have
      }
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  describe('a start that cannot serve says why in one line', () => {
    let taken: Server;
    let port = 0;
    beforeAll(async () => {
      taken = createServer();
      await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
      port = (taken.address() as { port: number }).port;
    });
    afterAll(() => new Promise((resolve) => taken.close(resolve)));

    test.each([
      {
        why: 'a port taken by another program',
        env: () => ({ PORT: String(port) }),
        line: () =>
          `Port ${port} is taken: another program listens on 127.0.0.1:${port}. Stop it, or set PORT to another port.`,
      },
      {
        why: 'an unknown LOG_FORMAT',
        env: () => ({ PORT: '0', LOG_FORMAT: 'colourful' }),
        line: () => 'LOG_FORMAT "colourful" is not known: use pretty or json, or leave it unset',
      },
    ])(
      '$why',
      async ({ env, line }) => {
        const program = startProgram(env());
        started.push(program);
        expect(await program.ended).toBe(1);
        expect(program.output().trim()).toBe(line());
      },
      60_000,
    );
  });

  test('npm start writes a readable line per request on LOG_FORMAT=pretty, and ends with the service on SIGTERM', async () => {
    const port = await freePort();
    const program = startProgram(
      { PORT: String(port), LOG_FORMAT: 'pretty', DEMO_PASSWORD_LINA: 'lina-own-secret' },
      ['npm', 'start', '--'],
    );
    started.push(program);
    await vi.waitFor(() => expect(program.output()).toContain('Mails are'), {
      timeout: 60_000,
      interval: 100,
    });
    expect(program.output()).toContain(
      'Demo accounts: amal@velmo.test / amal-demo-1, omar@velmo.test / omar-demo-2, lina@velmo.test (password in DEMO_PASSWORD_LINA)',
    );
    expect(program.output()).not.toContain('lina-own-secret');
    expect(program.output()).toContain(`Mails are written to ${join(program.dataDir, 'outbox')}`);
    const answer = await fetch(`http://127.0.0.1:${port}/Velmo.Service/Handler.svc/soap/GetSections`);
    expect(answer.status).toBe(200);
    await vi.waitFor(
      () => expect(program.output()).toMatch(/^\d\d:\d\d:\d\d GET \/GetSections 200 \d+ ms$/m),
      { timeout: 10_000, interval: 50 },
    );
    expect(program.output()).not.toContain('"msg":"request completed"');

    // the signal goes to npm alone, as `kill <pid of npm>` sends it
    process.kill(program.child.pid ?? 0, 'SIGTERM');
    await program.ended;
    await vi.waitFor(async () => expect(await listening(port)).toBe(false), {
      timeout: 30_000,
      interval: 100,
    });
  }, 120_000);
});
