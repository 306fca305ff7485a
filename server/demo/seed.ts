import type { Settings } from '../settings.ts';
import type { PictureStore } from '../pictures.ts';
import type { Store } from '../storage.ts';
import { Status } from '../storage.ts';
import type { Passwords } from '../passwords.ts';
import { emailKey, phoneKey } from '../areas/users.ts';
import type { Artwork, Drawing } from './artwork.ts';
import { drawArtworks, shapes } from './artwork.ts';
import type { Form } from '../pictureForms.ts';
import { listWidth, makeForms } from '../pictureForms.ts';
import {
  countries,
  demoFavourites,
  demoItems,
  demoNotifications,
  demoSwaps,
  people,
  sections,
} from './data.ts';

const pad = (n: number) => String(n).padStart(2, '0');
const shape = (n: number) => shapes[n % shapes.length] ?? 'circle';

/**
 * The drawings of each demo item, in the order of `demoItems`: its main picture and, for special items, the
 * further ones, which show the same thing from another side, closer or in another colour.
 */
export function demoItemDrawings(): { main: Drawing; further: Drawing[] }[] {
  return demoItems.map(([section, , , , kind, further], i) => {
    const drawing = (view: number): Drawing => ({
      width: 800,
      height: 800,
      hue: section * 40 + i * 7 + view * 30,
      kind,
      view,
      seed: i,
    });
    return { main: drawing(0), further: Array.from({ length: further ?? 0 }, (_, k) => drawing(k + 1)) };
  });
}

/** Fills an empty store with the demo world and draws its pictures into `pictures`. */
export async function seedDemo(
  store: Store,
  settings: Settings,
  pictures: PictureStore,
  passwords: Passwords,
): Promise<void> {
  // every picture is listed first and drawn below, all at once; those the grids and lists show get the form
  // they name now, the other forms are made when one is first asked for
  const drawings: [string, Artwork | Drawing, boolean][] = [];
  const draw = (name: string, artwork: Artwork | Drawing, listed = false): string => {
    drawings.push([name, artwork, listed]);
    return name;
  };

  const sectionPictures = sections.map((_, i) =>
    draw(
      `demo-section-${pad(i + 1)}.jpg`,
      {
        width: 800,
        height: 800,
        hue: i * 40,
        shape: shape(i),
        seed: i,
      },
      true,
    ),
  );
  const itemPictures = demoItemDrawings().map(({ main, further }, i) => ({
    main: draw(`demo-item-${pad(i + 1)}.jpg`, main, true),
    further: further.map((drawing, k) => draw(`demo-item-${pad(i + 1)}-${k + 1}.jpg`, drawing)),
  }));
  const adPictures = Array.from({ length: 5 }, (_, i) =>
    draw(`demo-ad-${i + 1}.jpg`, {
      width: 1600,
      height: 800,
      hue: 200 + i * 33,
      shape: shape(i + 2),
      seed: i,
    }),
  );
  const notificationPictures = demoNotifications.map((_, i) =>
    draw(`demo-notification-${i + 1}.jpg`, {
      width: 1200,
      height: 800,
      hue: 20 + i * 60,
      shape: shape(i + 5),
      seed: i,
    }),
  );

  // the forms are made as each picture is drawn, beside the drawing of the others
  const forms: Promise<Form[]>[] = [];
  const [hashes, drawn] = await Promise.all([
    Promise.all(settings.demoPasswords.map((password) => passwords.hash(password))),
    drawArtworks(
      drawings.map(([, artwork]) => artwork),
      (i, picture) => {
        const making = drawings[i]?.[2] === true ? makeForms(picture, [listWidth]) : Promise.resolve([]);
        // awaited with the others below; a failure meanwhile is not left unhandled
        making.catch(() => undefined);
        forms[i] = making;
      },
    ),
  ]);
  const made = await Promise.all(forms);
  drawings.forEach(([name], i) => pictures.write(name, drawn[i] ?? Buffer.alloc(0), made[i]));

  await store.atomically(async (tx) => {
    const sectionIds: number[] = [];
    for (const [i, [en, ar]] of sections.entries())
      sectionIds.push(await tx.addSection(en, ar, sectionPictures[i] ?? '', i + 1));
    const countryIds: number[] = [];
    for (const [en, ar] of countries) countryIds.push(await tx.addCountry(en, ar));
    const userIds: number[] = [];
    for (const [i, person] of people.entries()) {
      const userId = await tx.addUser({
        name: person.name,
        countryId: countryIds[person.country - 1] ?? 1,
        phone: person.phone,
        phoneKey: phoneKey(person.phone),
        email: person.email,
        emailKey: emailKey(person.email),
        passwordHash: hashes[i] ?? '',
        uuid: `demo-device-${i + 1}`,
      });
      userIds.push(userId ?? 0);
    }
    const itemIds: number[] = [];
    for (const [i, [section, owner, name, description, , further]] of demoItems.entries()) {
      const files = itemPictures[i];
      const itemId = await tx.addItem({
        sectionId: sectionIds[section - 1] ?? 1,
        ownerId: userIds[owner - 1] ?? 1,
        name,
        description,
        picture: files?.main ?? '',
        isSpecial: further !== undefined,
      });
      for (const [k, picture] of (files?.further ?? []).entries())
        await tx.addItemPicture(itemId, picture, k);
      itemIds.push(itemId);
    }
    const item = (n: number) => itemIds[n - 1] ?? 0;
    const owner = (n: number) => userIds[(demoItems[n - 1]?.[1] ?? 1) - 1] ?? 0;

    for (const swap of demoSwaps) {
      const offered = swap.offer.map(item);
      const transactionId = await tx.addTransaction(
        owner(swap.offer[0]),
        owner(swap.wanted),
        item(swap.wanted),
        'Would you swap? Both are in good shape.',
        offered,
      );
      if (swap.state === 'pending' || transactionId === null) continue;
      await tx.moveTransaction(transactionId, Status.pending, Status.accepted);
      if (swap.state === 'accepted') continue;
      await tx.moveTransaction(transactionId, Status.accepted, Status.completed);
      for (const itemId of [item(swap.wanted), ...offered]) await tx.setItemState(itemId, 'swapped');
    }
    for (const [person, n] of demoFavourites) await tx.addFavourite(userIds[person - 1] ?? 0, item(n));
    for (const [i, picture] of adPictures.entries()) await tx.addAd(picture, i + 1);
    for (const [i, [title, content, createdOn]] of demoNotifications.entries())
      await tx.addNotification(notificationPictures[i] ?? '', title, content, createdOn);
  });
}
