import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService } from './testService.ts';
import { fixture, onPostgres, startService } from './testService.ts';
import { readSettings } from './settings.ts';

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
