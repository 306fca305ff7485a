import { inject } from 'vitest';

/** The stand-in's operations, asked directly: the journeys read the demo data there and hold no ids. */
export const service = `${inject('serviceOrigin')}/Velmo.Service/Handler.svc/soap/`;

/** An operation's answer, a list answer decoded a second time. */
export async function ask(operation: string): Promise<unknown> {
  const body: unknown = await (await fetch(service + operation)).json();
  return typeof body === 'string' && body.startsWith('[') ? JSON.parse(body) : body;
}

/** The records of a list answer; none for any other answer. */
export const rows = async <Row>(operation: string): Promise<Row[]> => {
  const answer = await ask(operation);
  return Array.isArray(answer) ? (answer as Row[]) : [];
};

/** The demo users, as the stand-in's settings create them. */
export const demo = {
  amal: { mail: 'amal@velmo.test', password: 'amal-demo-1' },
  omar: { mail: 'omar@velmo.test', password: 'omar-demo-2' },
  lina: { mail: 'lina@velmo.test', password: 'lina-demo-3' },
};
export type Person = (typeof demo)[keyof typeof demo];

/** A user's id, as signing in answers it. */
export const userId = async (person: Person): Promise<string> =>
  String(
    await ask(
      `LoginUser?email=${encodeURIComponent(person.mail)}&password=${encodeURIComponent(person.password)}`,
    ),
  );

export interface ItemRow {
  ItemId: number | string;
  ImageUrl: string;
}

export interface SwapRow {
  TransactionId: number | string;
  TransactionType: string;
  TransactionStatusId: number;
  DealerOfferImg: string;
  ClientItemImg: string;
}

export const activeSwaps = (user: string) => rows<SwapRow>(`GetActiveTransactions?userId=${user}`);

/**
 * The person's listed items that no open swap wants or offers, newest first: other journeys share the
 * database, so an item already in an offer or promised in an accepted swap is left alone.
 */
export async function freeItems(owner: string): Promise<ItemRow[]> {
  // told apart by their pictures' names: the lists name a smaller form than the offer view
  const name = (url: string) => url.slice(url.lastIndexOf('/') + 1);
  const busy = new Set<string>();
  for (const swap of await activeSwaps(owner)) {
    busy.add(name(swap.ClientItemImg));
    const query = `transactionId=${swap.TransactionId}&tranType=${swap.TransactionType}`;
    for (const item of await rows<{ ImageUrl: string }>(`GetTransactionItem?${query}`))
      busy.add(name(item.ImageUrl));
  }
  const own = await rows<ItemRow>(`GetItemsByOwner?ownerId=${owner}&getMoney=false`);
  return own.filter((item) => !busy.has(name(item.ImageUrl)));
}

/** For an offer from `dealer` to `client`: a free item of the client's that home lists, and a free one of the dealer's. */
export async function itemsToSwap(
  dealer: string,
  client: string,
): Promise<{ wanted: ItemRow; offered: ItemRow }> {
  const onHome = new Set((await rows<ItemRow>('GetLatestItems?userId=0')).map((row) => String(row.ItemId)));
  const wanted = (await freeItems(client)).find((item) => onHome.has(String(item.ItemId)));
  const [offered] = await freeItems(dealer);
  if (!wanted || !offered) throw new Error('the demo data has no free items to swap');
  return { wanted, offered };
}
