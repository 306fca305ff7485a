import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from './testService.ts';
import { fixture, onPostgres, startService } from './testService.ts';
import { readSettings } from './settings.ts';
import { must } from './protocol.ts';
import { Status } from './storage.ts';
import { tokenHash } from './areas/users.ts';

// Many writers at once on one thing: the store, not the order requests happen to arrive in, picks the one
// winner. Sign-up is limited per address, and password work waits in a bounded queue, so both are lifted here.
let service: TestService;
let world: Awaited<ReturnType<typeof fixture>>;

beforeAll(async () => {
  const limits = readSettings({}).rateLimits;
  service = await startService({
    // each sign-up hashes its password: the cheapest cost keeps 200 of them quick
    settings: {
      rateLimits: { ...limits, signUp: 10_000, login: 10_000 },
      hashQueue: 10_000,
      passwordCost: 2 ** 10,
    },
  });
  world = await fixture(service);
});
afterAll(() => service.close());

const writers = 200;
const all = <T>(make: (n: number) => Promise<T>) =>
  Promise.all(Array.from({ length: writers }, (_, n) => make(n)));
const count = (answers: readonly unknown[], answer: unknown) =>
  answers.filter((each) => each === answer).length;

test('the store this run is for stands behind the service', () => {
  expect(service.store.kind).toBe(onPostgres ? 'postgres' : 'sqlite');
});

describe(`${writers} writers at once`, () => {
  test('on one favourite: all succeed, one is kept', async () => {
    const itemId = await world.item(world.lina);
    const answers = await all(() =>
      service.call('AddFavourite', { userId: String(world.omar), itemId: String(itemId) }),
    );
    expect(count(answers, 'success')).toBe(writers);
    expect(await service.list('GetUserFavourtes', { userId: String(world.omar) })).toHaveLength(1);
  });

  test('on one offer: one is taken, the others are "Error"', async () => {
    const wanted = await world.item(world.lina);
    const offered = await world.item(world.omar);
    const answers = await all(() =>
      service.call('AddTransaction', {
        dealerId: String(world.omar),
        itemId: String(wanted),
        offerItems: JSON.stringify([String(offered)]),
        comment: '',
      }),
    );
    expect(count(answers, 'success')).toBe(1);
    expect(count(answers, 'Error')).toBe(writers - 1);
    const rows = JSON.parse(
      (await service.call('GetActiveTransactions', { userId: String(world.lina) })) as string,
    ) as { TransactionStatusId: number }[];
    expect(rows.filter((row) => row.TransactionStatusId === 1)).toHaveLength(1);
  });

  test('on one e-mail address: one account is made, the others are "EmailExist"', async () => {
    const answers = await all((n) =>
      service.call('AddUSer', {
        jsonUser: JSON.stringify([
          {
            UserName: `Racer ${n}`,
            CountryId: world.egypt,
            Email: 'Race@Example.test',
            Phone: `0111${String(n).padStart(6, '0')}`,
            Password: 'a password',
            Uuid: '',
          },
        ]),
      }),
    );
    expect(answers.filter((answer) => typeof answer === 'number' && answer > 0)).toHaveLength(1);
    expect(count(answers, 'EmailExist')).toBe(writers - 1);
  }, 30_000);

  test('accepting offers that share an item: one is accepted, the others are "Error"', async () => {
    const wanted = await world.item(world.amal);
    const offers: number[] = [];
    for (let n = 0; n < 20; n += 1) {
      const dealer = n % 2 === 0 ? world.omar : world.lina;
      const own = await world.item(dealer);
      const made = await service.store.addTransaction(dealer, world.amal, wanted, '', [own]);
      offers.push(made ?? 0);
    }
    const answers = await Promise.all(
      offers.map((transactionId) =>
        service.call('AcceptTransaction', { transactionId: String(transactionId) }),
      ),
    );
    expect(count(answers, 'success')).toBe(1);
    expect(count(answers, 'Error')).toBe(offers.length - 1);
  });
});

describe('20 clients at once, each on items no other one touches', () => {
  const clients = 20;
  const rounds = 5;
  const dealers: number[] = [];
  beforeAll(async () => {
    for (let n = 0; n < clients; n += 1) {
      const phone = `0122${String(n).padStart(6, '0')}`;
      const email = `dealer${n}@example.test`;
      dealers.push(
        must(
          await service.store.addUser({
            name: `Dealer ${n}`,
            countryId: world.egypt,
            phone,
            phoneKey: phone,
            email,
            emailKey: email,
            passwordHash: 'scrypt$-',
            uuid: '',
          }),
        ),
      );
    }
  });

  /** For each client and round, an item of Amal's to want and one of the client's own to offer. */
  const itemPairs = () =>
    Promise.all(
      dealers.map(async (dealer) => {
        const pairs: { wanted: number; own: number }[] = [];
        for (let round = 0; round < rounds; round += 1)
          pairs.push({ wanted: await world.item(world.amal), own: await world.item(dealer) });
        return pairs;
      }),
    );
  /** Those pairs, each in a pending offer of its client's, made in the store. */
  const offers = async () =>
    Promise.all(
      (await itemPairs()).map((pairs, client) =>
        Promise.all(
          pairs.map(async (pair) => ({
            ...pair,
            id: must(
              await service.store.addTransaction(must(dealers[client]), world.amal, pair.wanted, '', [
                pair.own,
              ]),
            ),
          })),
        ),
      ),
    );
  /** Every client sends its requests one after the other, all clients at once; the answers that failed. */
  const failures = async <T>(
    of: readonly (readonly T[])[],
    send: (client: number, entry: T) => Promise<unknown>,
  ) =>
    (
      await Promise.all(
        of.map(async (entries, client) => {
          const answers: unknown[] = [];
          for (const entry of entries) answers.push(await send(client, entry));
          return answers;
        }),
      )
    )
      .flat()
      .filter((answer) => answer !== 'success');
  const statusOf = async (transactionId: number) => (await service.store.transaction(transactionId))?.status;

  test('offers: every one is made', async () => {
    const pairs = await itemPairs();
    const failed = await failures(pairs, (client, { wanted, own }) =>
      service.call('AddTransaction', {
        dealerId: String(dealers[client]),
        itemId: String(wanted),
        offerItems: JSON.stringify([String(own)]),
        comment: '',
      }),
    );
    expect(failed).toEqual([]);
  });

  test('deletes of items with an open offer: every one is made, and voids its offer', async () => {
    const made = await offers();
    expect(
      await failures(made, (_, { wanted }) => service.call('DeleteItem', { itemId: String(wanted) })),
    ).toEqual([]);
    for (const offer of made.flat()) expect(await statusOf(offer.id)).toBe(Status.void);
  });

  test('accepts of offers sharing no item: every one is made', async () => {
    const made = await offers();
    expect(
      await failures(made, (_, { id }) => service.call('AcceptTransaction', { transactionId: String(id) })),
    ).toEqual([]);
    for (const offer of made.flat()) expect(await statusOf(offer.id)).toBe(Status.accepted);
  });

  /**
   * Two requests at once for each entry, a few entries at a time, so that each entry's two transactions run
   * together rather than wait in line for one of the pool's connections.
   */
  const sideBySide = async <T>(entries: readonly T[], send: (entry: T) => readonly Promise<unknown>[]) => {
    const answers: unknown[][] = [];
    for (let first = 0; first < entries.length; first += 4)
      answers.push(
        ...(await Promise.all(entries.slice(first, first + 4).map((entry) => Promise.all(send(entry))))),
      );
    return answers;
  };

  test('an accept beside a delete of the item it wants: one of the two is made', async () => {
    const made = (await offers()).flat();
    const answers = await sideBySide(made, ({ id, wanted }) => [
      service.call('AcceptTransaction', { transactionId: String(id) }),
      service.call('DeleteItem', { itemId: String(wanted) }),
    ]);
    for (const [n, [accepted, deleted]] of answers.entries()) {
      expect(count([accepted, deleted], 'success')).toBe(1);
      const { id, wanted } = must(made[n]);
      expect(await statusOf(id)).toBe(accepted === 'success' ? Status.accepted : Status.void);
      expect((await service.store.item(wanted))?.state).toBe(deleted === 'success' ? 'deleted' : 'listed');
    }
  });

  test('an offer beside a delete of the item it wants: no open offer is left for a deleted item', async () => {
    const pairs = (await itemPairs()).flatMap((each, client) =>
      each.map((pair) => ({ ...pair, dealer: must(dealers[client]) })),
    );
    const answers = await sideBySide(pairs, ({ wanted, own, dealer }) => [
      service.call('AddTransaction', {
        dealerId: String(dealer),
        itemId: String(wanted),
        offerItems: JSON.stringify([String(own)]),
        comment: '',
      }),
      service.call('DeleteItem', { itemId: String(wanted) }),
    ]);
    expect(answers.flat().filter((answer) => answer !== 'success' && answer !== 'Error')).toEqual([]);
    for (const { wanted, dealer } of pairs) {
      expect((await service.store.item(wanted))?.state).toBe('deleted');
      expect(await service.store.openOffer(dealer, wanted)).toBeNull();
    }
  });
});

describe('one reset link posted 30 times at once, each with another password', () => {
  const post = async (token: string, password: string) => {
    const response = await fetch(`${service.url}/reset-password`, {
      method: 'POST',
      body: new URLSearchParams({ token, password, confirm: password }),
    });
    await response.arrayBuffer();
    return response.status;
  };

  test.each([1, 2, 3])(
    'link %i: one post sets its password, the others and any later one get the "used" page',
    async (link) => {
      const token = randomBytes(32).toString('base64url');
      await service.store.addPasswordReset(tokenHash(token), world.lina, Date.now() + 60 * 60 * 1000);
      const passwords = Array.from({ length: 30 }, (_, n) => `new password ${link}-${n}`);
      const statuses = await Promise.all(passwords.map((password) => post(token, password)));
      expect(count(statuses, 200)).toBe(1);
      expect(count(statuses, 410)).toBe(passwords.length - 1);
      const stored = must(await service.store.user(world.lina)).passwordHash;
      const working: string[] = [];
      for (const password of passwords)
        if ((await service.passwords.verify(password, stored)).matches) working.push(password);
      expect(working).toEqual([passwords[statuses.indexOf(200)]]);
      expect(await post(token, 'once more')).toBe(410);
      expect(must(await service.store.user(world.lina)).passwordHash).toBe(stored);
    },
  );
});
