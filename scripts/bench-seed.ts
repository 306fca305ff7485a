import { must } from '../server/protocol.ts';
import type { Store } from '../server/storage.ts';

/** What a benchmark's database holds: one section, one owner and `count` items of theirs. */
export interface Seed {
  count: number;
  email: string;
  passwordHash: string;
  /** the picture of item `n` (from 1) */
  picture: (n: number) => string;
  special: (n: number) => boolean;
}

/** Fills an empty store with one section, one owner and the seed's items, in one transaction for the items. */
export async function seedItems(store: Store, seed: Seed): Promise<void> {
  const section = await store.addSection('Books', 'كتب', 'section.jpg', 1);
  const country = await store.addCountry('Egypt', 'مصر');
  const owner = must(
    await store.addUser({
      name: 'Bench',
      countryId: country,
      phone: '0100000000',
      phoneKey: '0100000000',
      email: seed.email,
      emailKey: seed.email,
      passwordHash: seed.passwordHash,
      uuid: '',
    }),
  );
  await store.atomically(async (tx) => {
    for (let n = 1; n <= seed.count; n += 1) {
      await tx.addItem({
        sectionId: section,
        ownerId: owner,
        name: `Item ${n}`,
        description: `Description of item ${n}`,
        picture: seed.picture(n),
        isSpecial: seed.special(n),
      });
    }
  });
}
