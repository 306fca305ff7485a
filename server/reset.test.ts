import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { beyondDemo, resetData } from './reset.ts';
import { openStore } from './stores.ts';
import { startService } from './testService.ts';
import { demoItems, demoSwaps, people } from './demo/data.ts';

const demo = {
  emailKeys: people.map((person) => person.email),
  items: demoItems.length,
  transactions: demoSwaps.length,
  contactMessages: 0,
};

test.each([
  {
    name: 'an empty store',
    holdings: { emailKeys: [], items: 0, transactions: 0, contactMessages: 0 },
    more: [],
  },
  { name: 'the demo data', holdings: demo, more: [] },
  {
    name: 'one more account',
    holdings: { ...demo, emailKeys: [...demo.emailKeys, 'new@example.test'] },
    more: ["1 account besides the demo's"],
  },
  { name: 'one more item', holdings: { ...demo, items: demo.items + 1 }, more: ['1 more items'] },
  {
    name: 'one more swap',
    holdings: { ...demo, transactions: demo.transactions + 1 },
    more: ['1 more swaps'],
  },
  { name: 'a contact message', holdings: { ...demo, contactMessages: 2 }, more: ['2 contact messages'] },
])('$name holds $more beyond the demo', ({ holdings, more }) => {
  expect(beyondDemo(holdings)).toEqual(more);
});

test('reset-data wipes the demo alone without asking, and more than the demo only when told --yes', async () => {
  const service = await startService({ demo: true });
  try {
    const { settings } = service;
    // the demo alone: wiped without a question, pictures with it
    expect(await resetData(settings, false)).toBe(true);
    expect(existsSync(join(settings.dataDir, 'pictures'))).toBe(false);
    const fresh = await openStore(settings);
    expect(await fresh.isEmpty()).toBe(true);
    await fresh.addContactMessage('Someone', 'someone@example.test', 'more than the demo');
    await fresh.close();
    // no terminal to ask at (the tests have none) and no --yes: nothing is wiped
    expect(await resetData(settings, false)).toBe(false);
    const kept = await openStore(settings);
    expect(await kept.contactMessageCount()).toBe(1);
    await kept.close();
    expect(await resetData(settings, true)).toBe(true);
    const wiped = await openStore(settings);
    expect(await wiped.contactMessageCount()).toBe(0);
    await wiped.close();
  } finally {
    await service.close();
  }
}, 60_000);
