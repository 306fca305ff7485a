import { describe, expect, test } from 'vitest';
import type { TestService, World } from '../testService.ts';
import { serviceForFile } from '../testService.ts';

let service: TestService;
let world: World;
serviceForFile((running) => ({ service, world } = running));

const offer = (dealerId: number | 'null', itemId: number, offered: (number | string)[], comment = 'Swap?') =>
  service.call('AddTransaction', {
    dealerId: String(dealerId),
    itemId: String(itemId),
    offerItems: JSON.stringify(offered.map(String)),
    comment,
  });

const active = async (userId: number) => {
  const answer = await service.list('GetActiveTransactions', { userId: String(userId) });
  return answer === 'Empty'
    ? []
    : (answer as { TransactionId: number; TransactionStatusId: number; TransactionType: string }[]);
};

/** A fresh offer by Omar of two items for an item of Amal's; answers the transaction id and the items. */
async function freshOffer() {
  const wanted = await world.item(world.amal);
  const offered = [await world.item(world.omar), await world.item(world.omar)];
  expect(await offer(world.omar, wanted, offered)).toBe('success');
  const [row] = await active(world.omar);
  return { id: row?.TransactionId ?? 0, wanted, offered };
}

const act = (op: string, transactionId: number) => service.call(op, { transactionId: String(transactionId) });

describe('AddTransaction', () => {
  test('an offer is listed on both sides: "Give" for the dealer, "Take" for the client', async () => {
    const { id, wanted, offered } = await freshOffer();
    const picture = (itemId: number) =>
      expect.stringMatching(new RegExp(`/pictures/256/item-${itemId - 0}\\.jpg$`));
    const row = {
      TransactionId: id,
      DealerOfferImg: picture(offered[0] ?? 0),
      TransactionStatusId: 1,
      ClientItemImg: picture(wanted),
    };
    expect(await service.list('GetActiveTransactions', { userId: String(world.omar) })).toEqual([
      { ...row, TransactionType: 'Give' },
    ]);
    expect(await service.list('GetActiveTransactions', { userId: String(world.amal) })).toEqual([
      { ...row, TransactionType: 'Take' },
    ]);
    expect(await service.call('GetActiveTransactions', { userId: String(world.lina) })).toBe('Empty');
    expect(await service.call('GetTransactionClient', { transactionId: String(id) })).toBe(world.amal);
    expect(await act('CancelTransaction', id)).toBe('success');
  });

  test.each([
    {
      name: 'one item picked sixty times',
      picks: (own: number[]) => own.slice(0, 1).flatMap((id) => Array<number>(60).fill(id)),
      distinct: 1,
    },
    { name: 'sixty distinct items', picks: (own: number[]) => own, distinct: 60 },
    {
      name: 'sixty items each sent twice',
      picks: (own: number[]) => [...own, ...own.slice().reverse()],
      distinct: 60,
    },
  ])('an offer of $name is taken, each item once, in first order', async ({ picks, distinct }) => {
    const wanted = await world.item(world.amal);
    const own: number[] = [];
    for (let n = 0; n < 60; n += 1) own.push(await world.item(world.omar));
    expect(await offer(world.omar, wanted, picks(own))).toBe('success');
    const row = (await active(world.omar)).find(
      (entry) =>
        entry.TransactionType === 'Give' &&
        (entry as { ClientItemImg?: string }).ClientItemImg?.endsWith(`/item-${wanted}.jpg`),
    );
    const items = (await service.list('GetTransactionItem', {
      transactionId: String(row?.TransactionId ?? 0),
      tranType: 'Give',
    })) as { ImageUrl: string }[];
    expect(items.map((item) => /item-(\d+)\.jpg$/.exec(item.ImageUrl)?.[1])).toEqual(
      own.slice(0, distinct).map(String),
    );
    expect(await act('CancelTransaction', row?.TransactionId ?? 0)).toBe('success');
  });

  test('an offer for the dealer own item is "DealerIsOwner"', async () => {
    const own = await world.item(world.omar);
    expect(await offer(world.omar, own, [await world.item(world.omar)])).toBe('DealerIsOwner');
  });

  test.each([
    {
      name: 'nobody as the dealer',
      make: async () => offer('null', await world.item(world.amal), [await world.item(world.omar)]),
    },
    {
      name: 'a dealer that does not exist',
      make: async () => offer(999 as number, await world.item(world.amal), [1]),
    },
    {
      name: 'an item of somebody else offered',
      make: async () => offer(world.omar, await world.item(world.amal), [await world.item(world.lina)]),
    },
    {
      name: 'the wanted item offered back',
      make: async () => {
        const wanted = await world.item(world.amal);
        return offer(world.omar, wanted, [wanted]);
      },
    },
    { name: 'nothing offered', make: async () => offer(world.omar, await world.item(world.amal), []) },
    {
      name: 'an offered id that is not digits',
      make: async () => offer(world.omar, await world.item(world.amal), ['abc']),
    },
    {
      name: 'an offered item that does not exist',
      make: async () => offer(world.omar, await world.item(world.amal), [9999]),
    },
    {
      name: 'a deleted item offered',
      make: async () => {
        const gone = await world.item(world.omar);
        await service.call('DeleteItem', { itemId: String(gone) });
        return offer(world.omar, await world.item(world.amal), [gone]);
      },
    },
    {
      name: 'a wanted item that does not exist',
      make: async () => offer(world.omar, 9999, [await world.item(world.omar)]),
    },
    {
      name: 'offerItems that is not JSON',
      make: async () =>
        service.call('AddTransaction', {
          dealerId: String(world.omar),
          itemId: String(await world.item(world.amal)),
          offerItems: '[1',
          comment: '',
        }),
    },
  ])('$name is "Error" and lists nothing', async ({ make }) => {
    const before = (await active(world.omar)).length;
    expect(await make()).toBe('Error');
    expect(await active(world.omar)).toHaveLength(before);
  });

  test('twenty offers sent at once for one item: one is taken, the others are "Error"', async () => {
    const wanted = await world.item(world.lina);
    const offered = await world.item(world.omar);
    const answers = await Promise.all(Array.from({ length: 20 }, () => offer(world.omar, wanted, [offered])));
    expect(answers.filter((answer) => answer === 'success')).toHaveLength(1);
    expect(answers.filter((answer) => answer === 'Error')).toHaveLength(19);
    const rows = (await active(world.lina)).filter((row) => row.TransactionStatusId === 1);
    expect(rows).toHaveLength(1);
    expect(await act('RejectTransaction', rows[0]?.TransactionId ?? 0)).toBe('success');
  });
});

describe('the state machine', () => {
  const into = {
    pending: async () => (await freshOffer()).id,
    accepted: async () => {
      const { id } = await freshOffer();
      expect(await act('AcceptTransaction', id)).toBe('success');
      return id;
    },
    completed: async () => {
      const id = await into.accepted();
      expect(await act('CompleteTransaction', id)).toBe('success');
      return id;
    },
    cancelled: async () => {
      const { id } = await freshOffer();
      expect(await act('CancelTransaction', id)).toBe('success');
      return id;
    },
    rejected: async () => {
      const { id } = await freshOffer();
      expect(await act('RejectTransaction', id)).toBe('success');
      return id;
    },
  };

  // what each move leads to from each state; "Error" where the move is forbidden
  const moves = {
    AcceptTransaction: {
      pending: 3,
      accepted: 'Error',
      completed: 'Error',
      cancelled: 'Error',
      rejected: 'Error',
    },
    ResetTransaction: {
      pending: 'Error',
      accepted: 1,
      completed: 'Error',
      cancelled: 'Error',
      rejected: 'Error',
    },
    CompleteTransaction: {
      pending: 'Error',
      accepted: 5,
      completed: 'Error',
      cancelled: 'Error',
      rejected: 'Error',
    },
    CancelTransaction: {
      pending: 'gone',
      accepted: 'Error',
      completed: 'Error',
      cancelled: 'Error',
      rejected: 'Error',
    },
    RejectTransaction: {
      pending: 'gone',
      accepted: 'Error',
      completed: 'Error',
      cancelled: 'Error',
      rejected: 'Error',
    },
  } as const;
  const cases = Object.entries(moves).flatMap(([op, outcomes]) =>
    Object.entries(outcomes).map(([from, outcome]) => ({ op, from: from as keyof typeof into, outcome })),
  );

  const where = async (id: number) => {
    const row = (await active(world.omar)).find((entry) => entry.TransactionId === id);
    if (row !== undefined) return row.TransactionStatusId;
    const done = await service.list('GetCompletedTransactions', { userId: String(world.omar) });
    return Array.isArray(done) && done.some((entry: { TransactionId: number }) => entry.TransactionId === id)
      ? 5
      : 'gone';
  };

  test.each(cases)('$op from $from: $outcome', async ({ op, from, outcome }) => {
    const id = await into[from]();
    const before = await where(id);
    const answer = await act(op, id);
    if (outcome === 'Error') {
      expect(answer).toBe('Error');
      expect(await where(id)).toBe(before);
    } else {
      expect(answer).toBe('success');
      expect(await where(id)).toBe(outcome);
    }
  });

  test.each([
    'AcceptTransaction',
    'ResetTransaction',
    'CompleteTransaction',
    'CancelTransaction',
    'RejectTransaction',
  ])('%s of a transaction that does not exist is "Error"', async (op) => {
    expect(await act(op, 99999)).toBe('Error');
  });
});

describe('completing', () => {
  test('takes the swapped items out of every listing and voids the other offers that involve them', async () => {
    const wanted = await world.item(world.amal);
    const offered = await world.item(world.omar);
    const linaItem = await world.item(world.lina);
    const amalOther = await world.item(world.amal);
    expect(await offer(world.omar, wanted, [offered])).toBe('success');
    expect(await offer(world.lina, wanted, [linaItem])).toBe('success'); // another offer for the same item
    expect(await offer(world.amal, linaItem, [amalOther])).toBe('success'); // untouched by the swap
    expect(await offer(world.lina, offered, [linaItem])).toBe('success'); // wants the offered item
    const omarRow = (await active(world.omar)).find((row) => row.TransactionType === 'Give');
    const id = omarRow?.TransactionId ?? 0;
    expect(await act('AcceptTransaction', id)).toBe('success');
    expect(await act('CompleteTransaction', id)).toBe('success');

    const latest = (await service.list('GetLatestItems', { userId: '0' })) as { ItemId: number }[];
    expect(latest.map((row) => row.ItemId)).not.toContain(wanted);
    expect(latest.map((row) => row.ItemId)).not.toContain(offered);
    const linaActive = await active(world.lina);
    expect(linaActive).toHaveLength(1); // only Amal's offer for Lina's item is left
    expect(
      await service.list('GetTransactionItem', {
        transactionId: String(linaActive[0]?.TransactionId),
        tranType: 'Take',
      }),
    ).toEqual([
      { ImageUrl: expect.stringMatching(/\/pictures\/item-\d+\.jpg$/), Description: 'A thing to swap.' },
    ]);
    const [newestDone] = (await service.list('GetCompletedTransactions', {
      userId: String(world.amal),
    })) as object[];
    expect(newestDone).toMatchObject({ TransactionId: id, TransactionType: 'Take', TransactionStatusId: 5 });
    expect(await offer(world.lina, wanted, [await world.item(world.lina)])).toBe('Error');
    await act('CancelTransaction', linaActive[0]?.TransactionId ?? 0);
  });

  test('an item promised in an accepted swap cannot be accepted in another, offered, picked or deleted', async () => {
    const wanted = await world.item(world.lina);
    const first = await world.item(world.omar);
    expect(await offer(world.omar, wanted, [first])).toBe('success');
    expect(await offer(world.amal, wanted, [await world.item(world.amal)])).toBe('success');
    const rows = (await active(world.lina)).filter((row) => row.TransactionStatusId === 1);
    const [amalOffer, omarOffer] = rows; // newest first
    expect(await act('AcceptTransaction', omarOffer?.TransactionId ?? 0)).toBe('success');
    expect(await act('AcceptTransaction', amalOffer?.TransactionId ?? 0)).toBe('Error');
    expect(await offer(world.amal, first, [await world.item(world.amal)])).toBe('Error');
    expect(await service.call('DeleteItem', { itemId: String(first) })).toBe('Error');
    const pickable = (await service.list('GetItemsByOwner', {
      ownerId: String(world.omar),
      getMoney: 'true',
    })) as { ItemId: number }[];
    const all = (await service.list('GetItemsByOwner', {
      ownerId: String(world.omar),
      getMoney: 'false',
    })) as { ItemId: number }[];
    expect(all.map((row) => row.ItemId)).toContain(first);
    expect(pickable.map((row) => row.ItemId)).not.toContain(first);
    // once reset, the other offer may be accepted
    expect(await act('ResetTransaction', omarOffer?.TransactionId ?? 0)).toBe('success');
    expect(await act('AcceptTransaction', amalOffer?.TransactionId ?? 0)).toBe('success');
    await act('ResetTransaction', amalOffer?.TransactionId ?? 0);
    await act('RejectTransaction', amalOffer?.TransactionId ?? 0);
    await act('RejectTransaction', omarOffer?.TransactionId ?? 0);
  });
});

describe('an item promised in an accepted swap', () => {
  let made = 0;
  /** An offer by Omar of a special toy of his for a special toy of Amal's, each with a name of its own. */
  async function promisedPair() {
    made += 1;
    const name = (who: string) => `Promised ${who} kite ${made}`;
    const toy = { section: world.toys, special: true };
    const wanted = { id: await world.item(world.amal, { ...toy, name: name('amal') }), owner: world.amal };
    const offered = { id: await world.item(world.omar, { ...toy, name: name('omar') }), owner: world.omar };
    expect(await offer(world.omar, wanted.id, [offered.id])).toBe('success');
    const row = (await active(world.omar)).find((entry) => entry.TransactionType === 'Give');
    return { id: row?.TransactionId ?? 0, items: [wanted, offered], search: `kite ${made}` };
  }

  type Shown = { id: number; owner: number };
  const ids = (answer: unknown) =>
    Array.isArray(answer) ? answer.map((record: { ItemId: number }) => record.ItemId) : [];
  // every list an item is shown in, and whether it keeps an accepted swap's items (the owner's own list)
  const listings: {
    name: string;
    keeps: boolean;
    list: (item: Shown, search: string) => Promise<unknown>;
  }[] = [
    {
      name: 'home (GetLatestItems)',
      keeps: false,
      list: () => service.list('GetLatestItems', { userId: '0' }),
    },
    {
      name: 'the home search (SearchItems, special only)',
      keeps: false,
      list: (_item, strSearch) =>
        service.list('SearchItems', { strSearch, sectionId: '0', onlySpecial: 'true', userId: '0' }),
    },
    {
      name: 'the search screen (SearchItems, a section)',
      keeps: false,
      list: (_item, strSearch) =>
        service.list('SearchItems', {
          strSearch,
          sectionId: String(world.toys),
          onlySpecial: 'false',
          userId: '0',
        }),
    },
    {
      name: 'a section (GetItemsBySection)',
      keeps: false,
      list: () => service.list('GetItemsBySection', { sectionId: String(world.toys), userId: '0' }),
    },
    {
      name: "the owner's items as others see them (GetItemsByOwner without getMoney)",
      keeps: false,
      list: (item) => service.list('GetItemsByOwner', { ownerId: String(item.owner) }),
    },
    {
      name: 'the picking list (GetItemsByOwner, getMoney true)',
      keeps: false,
      list: (item) => service.list('GetItemsByOwner', { ownerId: String(item.owner), getMoney: 'true' }),
    },
    {
      name: "the owner's own list (GetItemsByOwner, getMoney false)",
      keeps: true,
      list: (item) => service.list('GetItemsByOwner', { ownerId: String(item.owner), getMoney: 'false' }),
    },
  ];

  test.each(listings)(
    '$name: listed while pending, as it keeps while accepted, listed again once reset',
    async ({ keeps, list }) => {
      const { id, items, search } = await promisedPair();
      const listed = async () =>
        Promise.all(items.map(async (item) => ids(await list(item, search)).includes(item.id)));
      expect(await listed()).toEqual([true, true]);
      expect(await act('AcceptTransaction', id)).toBe('success');
      expect(await listed()).toEqual([keeps, keeps]);
      // the swap lists show it on both sides as before
      for (const user of [world.omar, world.amal])
        expect((await active(user)).find((row) => row.TransactionId === id)?.TransactionStatusId).toBe(3);
      expect(await act('ResetTransaction', id)).toBe('success');
      expect(await listed()).toEqual([true, true]);
      expect(await act('CancelTransaction', id)).toBe('success');
    },
  );

  test.each([
    { role: 'the wanted item', gone: 'promised' },
    { role: 'the wanted item', gone: 'deleted' },
    { role: 'an offered item', gone: 'promised' },
    { role: 'an offered item', gone: 'deleted' },
  ] as const)('an offer naming $role, $gone, is "Error" and makes nothing', async ({ role, gone }) => {
    const { id, items } = await promisedPair();
    const wanted = items[0] ?? { id: 0 };
    if (gone === 'promised') expect(await act('AcceptTransaction', id)).toBe('success');
    else {
      expect(await act('CancelTransaction', id)).toBe('success');
      expect(await service.call('DeleteItem', { itemId: String(wanted.id) })).toBe('success');
    }
    const before = await active(world.lina);
    // Lina wants Amal's item, or Amal offers it for Lina's
    const answer =
      role === 'the wanted item'
        ? await offer(world.lina, wanted.id, [await world.item(world.lina)])
        : await offer(world.amal, await world.item(world.lina), [wanted.id]);
    expect(answer).toBe('Error');
    expect(await active(world.lina)).toEqual(before);
    if (gone === 'promised') {
      expect(await act('ResetTransaction', id)).toBe('success');
      expect(await act('CancelTransaction', id)).toBe('success');
    }
  });
});

describe('contact details and offer pictures', () => {
  const party = (id: number, loggedUserId: string, lang = 'en') =>
    service.list('GetTransactionUser', { transactionId: String(id), loggedUserId, lang });

  test('go to the two sides only once the offer is accepted', async () => {
    const { id } = await freshOffer();
    expect(await party(id, String(world.amal))).toBe('Error');
    expect(await act('AcceptTransaction', id)).toBe('success');
    expect(await party(id, String(world.amal))).toEqual([
      { UserName: 'Omar', CountryName: 'Jordan', Email: 'omar@example.test', Phone: '0790000002' },
    ]);
    expect(await party(id, String(world.omar), 'ar')).toEqual([
      { UserName: 'Amal', CountryName: 'مصر', Email: 'amal@example.test', Phone: '0100000001' },
    ]);
    expect(await party(id, String(world.lina))).toBe('Error');
    expect(await party(id, 'null')).toBe('Error');
    expect(await act('ResetTransaction', id)).toBe('success');
    expect(await party(id, String(world.amal))).toBe('Error');
    await act('CancelTransaction', id);
  });

  test('GetTransactionItem lists the offered items in offer order, for either type', async () => {
    const wanted = await world.item(world.amal);
    const a = await world.item(world.omar, { description: 'first' });
    const b = await world.item(world.omar, { description: 'second' });
    expect(await offer(world.omar, wanted, [b, a, b])).toBe('success');
    const [row] = await active(world.omar);
    const expected = [
      { ImageUrl: expect.stringMatching(/\/pictures\/item-\d+\.jpg$/), Description: 'second' },
      { ImageUrl: expect.stringMatching(/\/pictures\/item-\d+\.jpg$/), Description: 'first' },
    ];
    for (const tranType of ['Give', 'Take']) {
      expect(
        await service.list('GetTransactionItem', { transactionId: String(row?.TransactionId), tranType }),
      ).toEqual(expected);
    }
    expect(
      await service.call('GetTransactionItem', {
        transactionId: String(row?.TransactionId),
        tranType: 'give',
      }),
    ).toBe('Error');
    await act('CancelTransaction', row?.TransactionId ?? 0);
  });

  test('the lists of nobody are "Empty"', async () => {
    expect(await service.call('GetActiveTransactions', { userId: 'null' })).toBe('Empty');
    expect(await service.call('GetCompletedTransactions', { userId: 'null' })).toBe('Empty');
  });
});
