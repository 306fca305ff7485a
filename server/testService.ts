import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { Socket } from 'node:net';
import { createConnection, createServer } from 'node:net';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { must } from './protocol.ts';
import type { Settings } from './settings.ts';
import { readSettings } from './settings.ts';
import type { Service } from './app.ts';
import { buildApp } from './app.ts';
import { openStore } from './stores.ts';
import { smallJpeg } from './testPictures.ts';

export { smallJpeg } from './testPictures.ts';
import type { Store } from './storage.ts';

/** A running service on 127.0.0.1, port 0, with a fresh database in a temp folder. Imported by tests only. */
export interface TestService extends Service {
  readonly url: string;
  readonly dataDir: string;
  /** The settings it runs with, its store's included. */
  readonly settings: Settings;
  /** What the service logged so far (with `captureLog`), one JSON line per entry. */
  logged(): string;
  /** Sends an operation with its pairs in the given order, each value percent-encoded; answers the decoded body. */
  call(op: string, pairs?: Record<string, string>): Promise<unknown>;
  /** The same, decoding a list answer a second time. */
  list(op: string, pairs?: Record<string, string>): Promise<unknown>;
  /** Uploads one picture as the app does and answers the stored file name. */
  upload(bytes?: Buffer): Promise<string>;
}

/** Whether this run of the tests is the one on PostgreSQL. */
export const onPostgres = process.env['VELMO_TEST_STORE'] === 'postgres';

/** A database of its own on the tests' PostgreSQL server, made empty and dropped after. */
export async function makeDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const server = inject('postgresUrl');
  const name = `velmo_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: server });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  await admin(`CREATE DATABASE ${name}`);
  const url = new URL(server);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => admin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

export const query = (pairs: Record<string, string>): string =>
  Object.entries(pairs)
    .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
    .join('&');

/**
 * A port on 127.0.0.1 that forwards every connection to `host`:`port`, until it is closed (every connection
 * cut, the port refusing) and opened again on the same port. `startup` may rewrite the first packet a
 * client sends, as a pooler in between may.
 */
export async function forwarder(
  host: string,
  port: number,
  startup: (packet: Buffer) => Buffer = (packet) => packet,
): Promise<{ readonly port: number; close(): Promise<void>; open(): Promise<void> }> {
  const sockets = new Set<Socket>();
  const server = createServer((client) => {
    const upstream = createConnection(port, host);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      socket.on('error', () => (socket === client ? upstream : client).destroy());
    }
    client.once('data', (first: Buffer) => {
      upstream.write(startup(first));
      client.pipe(upstream);
      upstream.pipe(client);
    });
  });
  const listen = (on: number) =>
    new Promise<number>((resolve, reject) => {
      server.once('error', reject);
      server.listen(on, '127.0.0.1', () => {
        const address = server.address();
        resolve(typeof address === 'object' && address !== null ? address.port : 0);
      });
    });
  const opened = await listen(0);
  return {
    port: opened,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      }),
    open: async () => {
      await listen(opened);
    },
  };
}

export async function startService(
  options: {
    demo?: boolean;
    settings?: Partial<Settings>;
    /** Keeps the log for `logged()`. */
    captureLog?: boolean;
    smtpTimeoutMs?: number;
    /** Changes the store the service is given (a method made to fail, say). */
    store?: (store: Store) => Store;
    /** Awaited before each password hash, to hold the hashing threads. */
    beforeHash?: () => Promise<void>;
  } = {},
): Promise<TestService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-test-'));
  const settings: Settings = {
    ...readSettings({}),
    port: 0,
    dataDir,
    distDir: null,
    log: options.captureLog ?? false,
    demoData: options.demo ?? false,
    // the cost of N=2^17 for every hash would make the tests crawl; the default is tested on its own
    passwordCost: 2 ** 14,
    // the tests ask for the protocol's answers; those that look at the fields beyond it turn them on
    protocolExtras: false,
    ...options.settings,
  };
  let log = '';
  const logStream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      done();
    },
  });
  // a database named in the settings is used as it is
  const database = onPostgres && options.settings?.databaseUrl === undefined ? await makeDatabase() : null;
  const withStore: Settings = { ...settings, databaseUrl: database?.url ?? settings.databaseUrl };
  const opened = await openStore(withStore);
  const store = options.store?.(opened) ?? opened;
  const service = await buildApp(withStore, store, {
    // without captureLog the log goes where the settings say (nowhere, unless they turn it on)
    logStream: options.captureLog === true ? logStream : undefined,
    smtpTimeoutMs: options.smtpTimeoutMs,
    beforeHash: options.beforeHash,
  });
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (op: string, pairs: Record<string, string> = {}): Promise<unknown> => {
    const search = Object.keys(pairs).length === 0 ? '' : `?${query(pairs)}`;
    const response = await fetch(`${address}/Velmo.Service/Handler.svc/soap/${op}${search}`);
    if (response.status !== 200) throw new Error(`${op} answered HTTP ${response.status}`);
    return response.json();
  };
  return {
    ...service,
    url: address,
    dataDir,
    logged: () => log,
    call,
    async list(op, pairs) {
      const answer = await call(op, pairs);
      return typeof answer === 'string' && answer.startsWith('[') ? JSON.parse(answer) : answer;
    },
    async upload(bytes = smallJpeg()) {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
      const response = await fetch(`${address}/velmo.webdesk/data/UploadItemImage`, {
        method: 'POST',
        body: form,
      });
      const body = (await response.json()) as { fileName: string };
      return body.fileName;
    },
    settings: withStore,
    async close() {
      await service.close();
      await database?.drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The password of every fixture user. */
export const fixturePassword = 'secret-1';

/** Two sections, two countries and three users, written straight to the store. */
export async function fixture(service: TestService) {
  const { store } = service;
  const books = await store.addSection('Books', 'كتب', 'section-books.jpg', 1);
  const toys = await store.addSection('Toys', 'ألعاب', 'section-toys.jpg', 2);
  const egypt = await store.addCountry('Egypt', 'مصر');
  const jordan = await store.addCountry('Jordan', 'الأردن');
  const passwordHash = await service.passwords.hash(fixturePassword);
  const user = async (name: string, email: string, phone: string, countryId: number) =>
    must(
      await store.addUser({
        name,
        countryId,
        phone,
        phoneKey: phone,
        email,
        emailKey: email,
        passwordHash,
        uuid: '',
      }),
    );
  const amal = await user('Amal', 'amal@example.test', '0100000001', egypt);
  const omar = await user('Omar', 'omar@example.test', '0790000002', jordan);
  const lina = await user('Lina', 'lina@example.test', '0500000003', egypt);
  let made = 0;
  /** A listed item; its picture is named after it. */
  const item = (
    ownerId: number,
    fields: { section?: number; name?: string; description?: string; special?: boolean } = {},
  ) => {
    made += 1;
    return store.addItem({
      sectionId: fields.section ?? books,
      ownerId,
      name: fields.name ?? `Item ${made}`,
      description: fields.description ?? 'A thing to swap.',
      picture: `item-${made}.jpg`,
      isSpecial: fields.special ?? false,
    });
  };
  return { books, toys, egypt, jordan, amal, omar, lina, item };
}

export type World = Awaited<ReturnType<typeof fixture>>;

/**
 * One service with the fixture for the tests of a file: started before the first of them, when `started`
 * is handed both, and closed after the last.
 */
export function serviceForFile(started: (running: { service: TestService; world: World }) => void): void {
  let service: TestService | undefined;
  beforeAll(async () => {
    service = await startService();
    started({ service, world: await fixture(service) });
  });
  afterAll(() => service?.close());
}
