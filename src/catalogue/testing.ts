/** Helpers of the catalogue's and favourites' tests. */
import { list, type ScriptedService } from '../testing/scriptedService.ts';
import { bootApp } from '../testing/dom.ts';

/** An item list record. */
export const item = (id: number | string, more: Record<string, unknown> = {}) => ({
  ItemId: id,
  ImageUrl: `http://pictures.test/item${id}.jpg`,
  Class: 'cls_normal',
  ...more,
});

/** A GetItemDetails answer for one item. */
export const detail = (name: string, more: Record<string, unknown> = {}) =>
  list([
    {
      ItemName: name,
      ImageUrl: `http://pictures.test/${name}.jpg`,
      Class: 'cls_normal',
      Description: `about ${name}`,
      OwnerId: 7,
      ...more,
    },
  ]);

/** Boots the app signed out (unless told otherwise) on home, with an empty latest list. */
export async function bootOnHome(
  service: ScriptedService,
  stored: Record<string, string> = {},
): Promise<void> {
  service.answer('GetLatestItems', 'Empty');
  await bootApp({ stored: { Velmo_lang: 'en', ...stored }, location: 'home' });
}

export { alertText, settle } from '../testing/dom.ts';

/** The ids of the cells in an area, in order. */
export const cellIds = (areaId: string): string[] =>
  [...document.querySelectorAll<HTMLElement>(`#${areaId} [data-item-id]`)].map(
    (cell) => cell.dataset['itemId'] ?? '',
  );

export const byId = (id: string): HTMLElement => {
  const element = document.getElementById(id);
  if (!element) throw new Error(`no #${id}`);
  return element;
};
