import { alert } from '../platform/dialogs.ts';
import { showScreen } from '../platform/screens.ts';
import { startSlideshow, stopSlideshow } from '../platform/slideshow.ts';
import { request } from '../service/request.ts';
import { isWord, readPicture, readRecords } from '../service/records.ts';
import { setText } from '../shell/header.ts';
import { userIdOrZero } from '../shell/state.ts';
import { res } from '../texts/index.ts';
import { fillItemGrid } from './grids.ts';
import { openItem, type MemberName } from './itemViews.ts';

/** How a tap on a cell opens its item. */
export type OpenKind = 'home' | 'items' | 'owner' | 'search' | 'favourite' | 'user' | 'swap';

type Opening = { view: string; member: MemberName } | { select: (itemId: string) => void };

let swapSelect: (itemId: string) => void = () => {};

/** Sets what a tap on a cell of the offer's picking grid does: the swap module marks or unmarks the cell. */
export function onSwapSelect(step: (itemId: string) => void): void {
  swapSelect = step;
}

/** Tested in this order; the first kind that matches wins. */
const dispatch: readonly (readonly [OpenKind, Opening])[] = [
  ['user', { view: 'userItemView', member: 'userItems' }],
  ['items', { view: 'itemView', member: 'itemView' }],
  ['home', { view: 'homeItemView', member: 'home' }],
  ['owner', { view: 'ownerItemView', member: 'ownerItems' }],
  ['swap', { select: (itemId) => swapSelect(itemId) }],
  ['search', { view: 'searchItemView', member: 'search' }],
  ['favourite', { view: 'favouriteItemView', member: 'favourite' }],
];

/**
 * Opens an item by its open kind. The view is shown first and its fetch sent after, so by the time the
 * router runs the view's step the details are already on their way.
 */
export function open(itemId: string, kind: string): void {
  const opening = dispatch.find(([name]) => name === kind)?.[1];
  if (!opening) return;
  if ('select' in opening) {
    opening.select(itemId);
    return;
  }
  showScreen(opening.view);
  openItem(opening.member, itemId);
}

/** Fetches a section's items into the section item list, under the section's name at once. */
export function load(sectionId: string, sectionName: string): void {
  setText('lblItemsHeader', sectionName);
  request(
    'GetItemsBySection',
    { sectionId, userId: userIdOrZero() },
    { answer: (answer) => fillItemGrid('dvItems', answer, 'items') },
  );
}

/**
 * Fetches the further pictures of a special item and runs the slideshow over them after its main picture.
 * `current` tells whether the opening that asked still stands; an answer for a left opening is dropped.
 */
export function getMorePics(itemId: string, slidesId: string, current: () => boolean = () => true): void {
  request(
    'GetItemPictures',
    { itemId },
    {
      answer: (answer) => {
        const list = document.getElementById(slidesId);
        if (!current() || !list || isWord(answer, 'Empty')) return;
        const pictures = isWord(answer, 'Error') ? null : readRecords(answer, readPicture);
        if (pictures === null) return alert(res.errLoad);
        if (pictures.length === 0) return stopSlideshow(list);
        for (const { ItemPic } of pictures) {
          const slide = document.createElement('li');
          const image = document.createElement('img');
          image.alt = '';
          image.src = ItemPic;
          slide.append(image);
          list.append(slide);
        }
        startSlideshow(list, { transitionMs: 500 });
      },
    },
  );
}
