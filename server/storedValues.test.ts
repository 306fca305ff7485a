/*
 * Sends out-of-range ids and texts holding NUL to a running service and checks both the answer and
 * what gets logged. One service and one fixture are started before the tests and shared by them,
 * so log text and stored rows build up from case to case. The refusal table runs each call through
 * `warnings`, which separates that call's log entries from earlier ones. The last group sends
 * 2147483647 itself, to show that the limit is inclusive and leaves no warning.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { TestService, World } from './testService.ts';
import { fixture, startService } from './testService.ts';

// Values that read well but that no store could keep (ids past PostgreSQL's integer, texts holding NUL) are
// refused before any store sees them, so both stores answer alike: "Error", and one warning line.
let service: TestService;
/**
 * Set only in `beforeAll`, after the `test.each` tables are built; reading it while a table is
 * being built would fail on undefined.
 */
let world: World;

beforeAll(async () => {
  service = await startService({ captureLog: true });
  world = await fixture(service);
});
afterAll(() => service.close());

interface Entry {
  readonly level: number;
  readonly msg: string;
  readonly [key: string]: unknown;
}

/** What the service logs while `work` runs, at warn level and above. */
async function warnings(work: () => Promise<unknown>): Promise<{ answer: unknown; entries: Entry[] }> {
  // The log only grows, so its length now marks where this call's lines will start: with 500
  // characters logged before, `slice(500)` keeps just the new ones. Calls must not overlap, or
  // their entries would mix.
  const before = service.logged().length;
  const answer = await work();
  const entries = service
    .logged()
    .slice(before)
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line) as Entry)
    .filter((entry) => entry.level >= 40);
  return { answer, entries };
}

/**
 * A one-record array as JSON text. `fields` is spread last, so it replaces defaults or adds keys
 * such as `UserId`.
 */
const user = (fields: Record<string, unknown>) =>
  JSON.stringify([
    {
      UserName: 'Sara',
      CountryId: world.egypt,
      Email: 'sara@example.test',
      Phone: '0100000099',
      Password: 'a password',
      Uuid: '',
      ...fields,
    },
  ]);

describe('values no store could keep', () => {
  test.each([
    {
      name: 'an item id past 2147483647',
      op: 'GetItemDetails',
      // `pairs` is a function in every row, so that rows using `world` read it when the test runs.
      // The id is one past 2^31 - 1.
      pairs: () => ({ itemId: '2147483648' }),
    },
    { name: 'an item id of 15 digits', op: 'DeleteItem', pairs: () => ({ itemId: '999999999999999' }) },
    {
      name: 'a user id past 2147483647, where 0 means nobody',
      op: 'GetLatestItems',
      pairs: () => ({ userId: '2147483648' }),
    },
    {
      name: 'a user id past 2147483647, where null means nobody',
      op: 'GetUserById',
      pairs: () => ({ userId: '2147483648' }),
    },
    {
      name: 'an offered id past 2147483647, as digits',
      op: 'AddTransaction',
      pairs: () => ({
        dealerId: String(world.omar),
        itemId: '1',
        offerItems: '["2147483648"]',
        comment: '',
      }),
    },
    {
      name: 'an offered id past 2147483647, as a number',
      op: 'AddTransaction',
      pairs: () => ({ dealerId: String(world.omar), itemId: '1', offerItems: '[2147483648]', comment: '' }),
    },
    {
      name: 'a record id past 2147483647 in jsonUser',
      op: 'UpdateUser',
      pairs: () => ({ jsonUser: user({ UserId: '2147483648', NewPassword: '' }) }),
    },
    {
      name: 'a record id past 2147483647 in jsonItem',
      op: 'AddItem',
      // The owner is a real one, leaving the section id as the value out of range.
      pairs: () => ({
        jsonItem: JSON.stringify([
          {
            SectionId: 2147483648,
            OwnerId: world.amal,
            ItemName: 'A lamp',
            Description: 'Bright.',
            MainPicture: 'x.jpg',
            IsSpecial: false,
          },
        ]),
      }),
    },
    {
      name: 'NUL in a search text',
      op: 'SearchItems',
      pairs: () => ({ strSearch: 'a\0b', sectionId: '0', onlySpecial: 'false', userId: '0' }),
    },
    {
      name: 'NUL in a jsonUser field',
      op: 'AddUSer',
      pairs: () => ({ jsonUser: user({ UserName: 'Sa\0ra' }) }),
    },
    {
      name: 'NUL as a raw byte in a JSON text',
      op: 'AddUSer',
      // Replacing after `JSON.stringify` leaves an unescaped NUL in the JSON text itself. Only the
      // name matches, as the e-mail has a lower-case "sara".
      pairs: () => ({ jsonUser: user({}).replace('Sara', 'Sa\0ra') }),
    },
    {
      name: 'NUL in a password',
      op: 'LoginUser',
      pairs: () => ({ email: 'amal@example.test', password: 'secret\0-1' }),
    },
    {
      name: 'NUL in a contact message',
      op: 'AddContactMessage',
      pairs: () => ({ name: 'Sara', email: 'sara@example.test', message: 'Hello\0' }),
    },
  ])('$name: "Error" and one warning without a stack', async ({ op, pairs }) => {
    const { answer, entries } = await warnings(() => service.call(op, pairs()));
    expect(answer).toBe('Error');
    expect(entries).toHaveLength(1);
    const [entry] = entries;
    expect(entry?.level).toBe(40);
    // Anchored at both ends, so the message has no room for the refused value.
    expect(entry?.msg).toMatch(/^value refused \(\w+: (an id past 2147483647|a text holding NUL)\)$/);
    expect(JSON.stringify(entry)).not.toMatch(/stack|"err"/);
  });

  test('nothing is stored by a refused value', async () => {
    expect(await service.call('AddUSer', { jsonUser: user({ UserName: 'Sa\0ra' }) })).toBe('Error');
    expect(await service.store.userIdByEmail('sara@example.test')).toBeNull();
  });
});

describe('the largest id the stores keep, 2147483647', () => {
  test.each<{ name: string; op: string; pairs: Record<string, string>; answer: string }>([
    { name: 'names no item', op: 'GetItemDetails', pairs: { itemId: '2147483647' }, answer: 'Error' },
    { name: 'names no user', op: 'GetUserById', pairs: { userId: '2147483647' }, answer: 'Error' },
    {
      name: 'is a well-formed user id',
      op: 'GetLatestItems',
      pairs: { userId: '2147483647' },
      answer: 'Empty',
    },
  ])('$name, quietly', async ({ op, pairs, answer }) => {
    // "Error" is also the answer to a refused value; the empty log is what tells an unknown id
    // from a refused one.
    const { answer: got, entries } = await warnings(() => service.call(op, pairs));
    expect(got).toBe(answer);
    expect(entries).toEqual([]);
  });
});
