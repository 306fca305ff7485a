/**
 * Writes that never meet, made at once: 20 clients making offers for distinct items, deleting distinct
 * items that have an open offer, and accepting distinct offers, each answer counted ("Error" is a refusal
 * of a valid write); then one reset link posted 50 times at once with 50 different passwords, counting the
 * success pages and the passwords that sign in afterwards. On SQLite, then on PostgreSQL: DATABASE_URL's (a
 * database the bench may fill) or a throwaway cluster started here as the tests start theirs (fsync off).
 * The service runs in this process, on 127.0.0.1, with the cheapest password hashing.
 *
 *   npx tsx scripts/bench-concurrency.ts [offers per client] [links]
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { buildApp } from '../server/app.ts';
import { tokenHash } from '../server/areas/users.ts';
import { postgresBinaries, startCluster } from '../server/pgCluster.ts';
import { must } from '../server/protocol.ts';
import { readSettings } from '../server/settings.ts';
import type { Store } from '../server/storage.ts';
import { openStore } from '../server/stores.ts';

const clients = 20;
const offersPerClient = Number(process.argv[2] ?? '50');
const deletesPerClient = 15;
const acceptsPerClient = 10;
const links = Number(process.argv[3] ?? '10');
const postsPerLink = 50;

const soap = '/Velmo.Service/Handler.svc/soap/';

interface Counted {
  readonly answers: Map<string, number>;
  readonly ms: number;
}

/** The answers of `clients` clients at once, each sending its own requests one after the other. */
async function counted(
  perClient: number,
  send: (client: number, n: number) => Promise<unknown>,
): Promise<Counted> {
  const answers = new Map<string, number>();
  const start = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async (_, client) => {
      for (let n = 0; n < perClient; n += 1) {
        const answer = JSON.stringify(await send(client, n));
        answers.set(answer, (answers.get(answer) ?? 0) + 1);
      }
    }),
  );
  return { answers, ms: performance.now() - start };
}

const summary = ({ answers, ms }: Counted) => {
  const total = [...answers.values()].reduce((sum, n) => sum + n, 0);
  const errors = answers.get('"Error"') ?? 0;
  const others = [...answers.entries()].filter(([answer]) => answer !== '"success"' && answer !== '"Error"');
  return (
    `"Error" ${errors} of ${total}${others.length === 0 ? '' : `, other ${JSON.stringify(others)}`}` +
    ` (${((total / ms) * 1000).toFixed(0)} answers/s)`
  );
};

async function against(name: string, databaseUrl: string | null): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmo-bench-concurrency-'));
  const settings = {
    ...readSettings({}),
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    distDir: null,
    log: false,
    demoData: false,
    passwordCost: 2 ** 10,
  };
  const store: Store = await openStore(settings);
  const service = await buildApp(settings, store);
  const base = await service.app.listen({ port: 0, host: '127.0.0.1' });
  const call = async (op: string, pairs: Record<string, string>): Promise<unknown> => {
    const query = Object.entries(pairs)
      .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      .join('&');
    const response = await fetch(`${base}${soap}${op}?${query}`);
    return response.status === 200 ? response.json() : `HTTP ${response.status}`;
  };
  try {
    const section = await store.addSection('Books', 'كتب', 'section.jpg', 1);
    const country = await store.addCountry('Egypt', 'مصر');
    const passwordHash = await service.passwords.hash('a password');
    const user = async (n: number) =>
      must(
        await store.addUser({
          name: `User ${n}`,
          countryId: country,
          phone: `0100${String(n).padStart(6, '0')}`,
          phoneKey: `0100${String(n).padStart(6, '0')}`,
          email: `user${n}@example.test`,
          emailKey: `user${n}@example.test`,
          passwordHash,
          uuid: '',
        }),
      );
    const owner = await user(0);
    const dealers: number[] = [];
    for (let n = 1; n <= clients; n += 1) dealers.push(await user(n));
    let made = 0;
    /** `count` new listed items of `ownerId`, in one transaction. */
    const items = (ownerId: number, count: number) =>
      store.atomically(async (tx) => {
        const ids: number[] = [];
        for (let n = 0; n < count; n += 1) {
          made += 1;
          ids.push(
            await tx.addItem({
              sectionId: section,
              ownerId,
              name: `Item ${made}`,
              description: 'A thing to swap.',
              picture: `item-${made}.jpg`,
              isSpecial: false,
            }),
          );
        }
        return ids;
      });
    const wanted = await Promise.all(dealers.map(() => items(owner, offersPerClient)));
    const own = await Promise.all(dealers.map((dealer) => items(dealer, offersPerClient)));

    // each client makes offers for items nobody else wants, offering items nobody else offers
    const offers = await counted(offersPerClient, (client, n) =>
      call('AddTransaction', {
        dealerId: String(dealers[client]),
        itemId: String(wanted[client]?.[n]),
        offerItems: JSON.stringify([String(own[client]?.[n])]),
        comment: '',
      }),
    );
    // each deletes wanted items of its own offers: every one has an open offer, none shares it with another
    const deletes = await counted(deletesPerClient, (client, n) =>
      call('DeleteItem', { itemId: String(wanted[client]?.[n]) }),
    );
    // fresh offers of items in no other offer, made straight in the store, accepted at once
    const acceptWanted = await Promise.all(dealers.map(() => items(owner, acceptsPerClient)));
    const acceptOwn = await Promise.all(dealers.map((dealer) => items(dealer, acceptsPerClient)));
    const pending: number[][] = [];
    for (const [client, dealer] of dealers.entries()) {
      const made_: number[] = [];
      for (let n = 0; n < acceptsPerClient; n += 1)
        made_.push(
          must(
            await store.addTransaction(dealer, owner, must(acceptWanted[client]?.[n]), '', [
              must(acceptOwn[client]?.[n]),
            ]),
          ),
        );
      pending.push(made_);
    }
    const accepts = await counted(acceptsPerClient, (client, n) =>
      call('AcceptTransaction', { transactionId: String(pending[client]?.[n]) }),
    );

    // one link, posted at once with as many passwords
    const sets: number[] = [];
    const working: number[] = [];
    for (let round = 0; round < links; round += 1) {
      const token = randomBytes(32).toString('base64url');
      await store.addPasswordReset(tokenHash(token), owner, Date.now() + 60 * 60 * 1000);
      const passwords = Array.from({ length: postsPerLink }, (_, n) => `password ${round}-${n}`);
      const statuses = await Promise.all(
        passwords.map(async (password) => {
          const response = await fetch(`${base}/reset-password`, {
            method: 'POST',
            body: new URLSearchParams({ token, password, confirm: password }),
          });
          await response.arrayBuffer();
          return response.status;
        }),
      );
      sets.push(statuses.filter((status) => status === 200).length);
      const stored = must(await store.user(owner)).passwordHash;
      let works = 0;
      for (const password of passwords)
        if ((await service.passwords.verify(password, stored)).matches) works += 1;
      working.push(works);
    }

    console.log(`\n${name}`);
    console.log(`  AddTransaction    ${clients} clients: ${summary(offers)}`);
    console.log(`  DeleteItem        ${clients} clients: ${summary(deletes)}`);
    console.log(`  AcceptTransaction ${clients} clients: ${summary(accepts)}`);
    console.log(
      `  reset link, ${postsPerLink} posts at once, ${links} links: success pages per link ${sets.join(' ')}` +
        ` (total ${sets.reduce((sum, n) => sum + n, 0)}); passwords that sign in afterwards ${working.join(' ')}`,
    );
  } finally {
    await service.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  console.log(
    `${clients} clients; ${offersPerClient} offers, ${deletesPerClient} deletes, ${acceptsPerClient} accepts each`,
  );
  await against('SQLite', null);
  const given = process.env['DATABASE_URL'] ?? '';
  if (given !== '') {
    await against(`PostgreSQL at DATABASE_URL`, given);
    return;
  }
  const bin = postgresBinaries();
  if (bin === null) {
    console.log('PostgreSQL: skipped, as DATABASE_URL is unset and no initdb and pg_ctl were found');
    return;
  }
  const cluster = await startCluster(bin);
  try {
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE velmo_bench_concurrency');
    await admin.end();
    await against(
      'PostgreSQL, throwaway cluster (fsync off)',
      cluster.url.replace(/\/postgres$/, '/velmo_bench_concurrency'),
    );
  } finally {
    cluster.stop();
  }
}

await main();
