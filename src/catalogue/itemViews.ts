import { isFavourite, remove, toggleFavourite } from '../favourites/favourite.ts';
import { deleteItem } from '../own_items/userItems.ts';
import { alert } from '../platform/dialogs.ts';
import { currentScreen, goBack, showScreen, type ScreenId } from '../platform/screens.ts';
import { shareLink } from '../platform/share.ts';
import { startSlideshow, stopSlideshow } from '../platform/slideshow.ts';
import { html, nothing, svg } from '../platform/templates.ts';
import { request } from '../service/request.ts';
import { isWord, readFirstRecord, readItemDetail, readPicture, readRecords } from '../service/records.ts';
import { screen } from '../shell/frames.ts';
import { placeGroup } from '../shell/header.ts';
import { closeViewer, lookAtSlides, lookButton, unlessViewing } from '../shell/lookClosely.ts';
import { setText } from '../shell/text.ts';
import type { Screen } from '../shell/screen.ts';
import { global, hidden } from '../shell/state.ts';
import { startOffer } from '../swaps/swap.ts';
import { res } from '../texts/index.ts';
import { featureTexts } from '../texts/features.ts';
import { itemLink } from './itemLinks.ts';
import './catalogue.css';

/** How one member of the item view family differs from the others. */
export interface ItemViewMember {
  screen: ScreenId;
  /** the kind of cell tap that opens an item in this view (see `OpenKind`) */
  openKind: string;
  /** whether signing in from the view's swap button returns to the view */
  signInReturns?: boolean;
  title: string;
  slides: string;
  picture: string;
  description: string;
  /** the header group and its second button; the user item view has a plain back button instead */
  group?: { id: string; button: string; kind: 'favourite' | 'remove' };
  swapButton?: string;
  /** the owner-items button; back from the owner list reopens the item in the view it was tapped in */
  ownerButton?: string;
  deleteButton?: string;
  /** the favourite button whose mark is asked for once the details request has ended */
  favouriteCheck?: string;
  /** whether the item's owner becomes the owner listed by the owner list */
  setsOwner: boolean;
  /** where a view goes when its details answer "Error": a screen, or one step back in the history */
  afterError: ScreenId | 'back';
  /** where going back leads from the view */
  backTo: ScreenId;
}

export const members = {
  home: {
    screen: 'homeItemView',
    openKind: 'home',
    signInReturns: true,
    title: 'lblHomeItemViewHeader',
    slides: 'ulHomeItemView',
    picture: 'imgHomeItemView',
    description: 'dvHomeItemViewDec',
    group: { id: 'dvHomwItemViewGrp', button: 'btnHomeAddFavourite', kind: 'favourite' },
    swapButton: 'btnHomeSwap',
    ownerButton: 'btnHomeOwnerItems',
    favouriteCheck: 'btnHomeAddFavourite',
    setsOwner: true,
    afterError: 'home',
    backTo: 'home',
  },
  itemView: {
    screen: 'itemView',
    openKind: 'items',
    signInReturns: true,
    title: 'lblItemViewHeader',
    slides: 'ulItemView',
    picture: 'imgItemView',
    description: 'dvItemViewDec',
    group: { id: 'dvItemViewGrp', button: 'btnItemAddFavourite', kind: 'favourite' },
    swapButton: 'btnItemSwap',
    ownerButton: 'btnItemOwnerItems',
    favouriteCheck: 'btnItemAddFavourite',
    setsOwner: true,
    afterError: 'items',
    backTo: 'items',
  },
  ownerItems: {
    screen: 'ownerItemView',
    openKind: 'owner',
    signInReturns: true,
    title: 'lblOwnerItemViewHeader',
    slides: 'ulOwnerSlides',
    picture: 'imgOwnerItemView',
    description: 'dvOwnerItemViewDec',
    group: { id: 'dvOwnerItemViewGrp', button: 'btnOwnerAddFavourite', kind: 'favourite' },
    swapButton: 'btnOwnerSwap',
    favouriteCheck: 'btnOwnerAddFavourite',
    setsOwner: false,
    afterError: 'ownerItems',
    backTo: 'ownerItems',
  },
  search: {
    screen: 'searchItemView',
    openKind: 'search',
    title: 'lblSearchItemViewHeader',
    slides: 'ulSearchItemView',
    picture: 'imgSearchItemView',
    description: 'dvSearchItemViewDec',
    group: { id: 'dvSrchItemViewGrp', button: 'btnSrchAddFavourite', kind: 'favourite' },
    swapButton: 'btnSearchItemSwap',
    ownerButton: 'btnSearchOwnerItems',
    favouriteCheck: 'btnSrchAddFavourite',
    setsOwner: true,
    afterError: 'back',
    backTo: 'searchItems',
  },
  favourite: {
    screen: 'favouriteItemView',
    openKind: 'favourite',
    title: 'lblFavItemViewHeader',
    slides: 'ulFavItemView',
    picture: 'imgFavItemView',
    description: 'dvFavItemViewDec',
    group: { id: 'dvFavouriteItemViewGrp', button: 'btnFavViewRemove', kind: 'remove' },
    swapButton: 'btnFavItemSwap',
    ownerButton: 'btnFavOwnerItems',
    setsOwner: true,
    afterError: 'back',
    backTo: 'favourite',
  },
  userItems: {
    screen: 'userItemView',
    openKind: 'user',
    title: 'lblUserItemViewHeader',
    slides: 'ulUserSlides',
    picture: 'imgUserItemView',
    description: 'dvUserItemViewDec',
    deleteButton: 'btnDeleteItem',
    setsOwner: false,
    afterError: 'userItems',
    backTo: 'userItems',
  },
} as const satisfies Record<string, ItemViewMember>;

export type MemberName = keyof typeof members;

/** The kinds of cell tap that open an item in one of the views. */
export type ItemViewKind = (typeof members)[MemberName]['openKind'];

const names = Object.keys(members) as MemberName[];

/** The view that a tap of this kind opens the item in; undefined for a kind that opens no view. */
export const viewOpenedBy = (kind: string): MemberName | undefined =>
  names.find((name) => members[name].openKind === kind);

/** The view shown as this screen; undefined for a screen that is no item view. */
export const viewShownAs = (screen: string): ItemViewMember | undefined =>
  names.map((name): ItemViewMember => members[name]).find((member) => member.screen === screen);
const perView = <T>(value: T): Record<MemberName, T> =>
  Object.fromEntries(names.map((name) => [name, value])) as Record<MemberName, T>;

// One count per view, raised by every opening: an answer whose opening is no longer the view's latest is
// dropped, so a view never shows, and its buttons never act on, an item the user has left.
const openings = perView(0);

// The item whose details the view's latest opening received; null until they arrive.
const arrived = perView<string | null>(null);

/** The share button of a view: btnHomeItemViewShare, btnItemViewShare, ... */
const shareButtonId = (member: ItemViewMember): string =>
  `btn${member.screen.charAt(0).toUpperCase()}${member.screen.slice(1)}Share`;

/** The buttons of a view that act on the item in hdnItemId. */
const actingButtons = (member: ItemViewMember): string[] =>
  [member.group?.button, member.swapButton, member.deleteButton, shareButtonId(member)].filter(
    (id) => id !== undefined,
  );

/**
 * Whether the view's buttons may act: its latest opening's details have arrived, and hdnItemId still names
 * that item (a late answer of another view, or sign-out, may have changed it since).
 */
const ready = (name: MemberName): boolean => arrived[name] !== null && arrived[name] === hidden.hdnItemId;

/** Shows each view's acting buttons as usable or not. */
function markButtons(): void {
  for (const name of names) {
    const usable = ready(name);
    for (const id of actingButtons(members[name])) {
      const button = document.getElementById(id);
      if (!(button instanceof HTMLButtonElement)) continue;
      button.disabled = !usable;
      button.setAttribute('aria-disabled', String(!usable));
      button.classList.toggle('notReady', !usable);
    }
  }
}

/** Runs a button's action only while its view is ready, for the opening it was tapped on. */
const whenReady = (name: MemberName, action: (stillShown: () => boolean) => void) => (): void => {
  if (!ready(name)) return;
  const opening = openings[name];
  action(() => openings[name] === opening);
};

function leave(member: ItemViewMember): void {
  // a view the user has already left is not left again: that would move them away from where they are now
  if (currentScreen() !== member.screen) return;
  if (member.afterError === 'back') goBack();
  else showScreen(member.afterError);
}

/** Opens an item in a view: resets it, fetches the details, then checks the mark and the further pictures. */
export function openItem(name: MemberName, itemId: string): void {
  const member: ItemViewMember = members[name];
  const opening = ++openings[name];
  const current = (): boolean => openings[name] === opening;
  arrived[name] = null;
  markButtons();

  if (member.swapButton) setText(member.swapButton, res.swap);
  if (member.ownerButton) setText(member.ownerButton, res.ownerItems);
  if (member.deleteButton) setText(member.deleteButton, res.delete);
  const list = document.getElementById(member.slides);
  const picture = document.getElementById(member.picture);
  if (list) stopSlideshow(list);
  if (picture instanceof HTMLImageElement) {
    picture.removeAttribute('src');
    picture.classList.remove('cls_special', 'cls_normal');
    const slide = document.createElement('li');
    slide.append(picture);
    list?.replaceChildren(slide);
  }

  request(
    'GetItemDetails',
    { itemId },
    {
      answer: (answer) => {
        if (!current()) return;
        const detail = isWord(answer, 'Error') ? null : readFirstRecord(answer, readItemDetail);
        if (detail === null) {
          alert(res.errLoad);
          leave(member);
          return;
        }
        setText(member.title, detail.ItemName);
        if (picture instanceof HTMLImageElement) {
          if (detail.ImageUrl !== '') picture.src = detail.ImageUrl;
          if (detail.Class !== '') picture.classList.add(...detail.Class.split(/\s+/).filter(Boolean));
        }
        setText(member.description, detail.Description);
        if (member.setsOwner) global.ownerId = detail.OwnerId;
        hidden.hdnItemId = itemId;
        arrived[name] = itemId;
        markButtons();
      },
      complete: () => {
        if (!current()) return;
        if (member.favouriteCheck) isFavourite(itemId, member.favouriteCheck, current);
        if (picture?.classList.contains('cls_special')) getMorePics(itemId, member.slides, current);
        else if (list) stopSlideshow(list);
      },
    },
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
        startSlideshow(list, {
          transitionMs: 500,
          labels: { previous: res.previousPicture, next: res.nextPicture },
        });
      },
    },
  );
}

/** Places the view's header group by language each time the view is shown. */
export function itemViewLoad(name: Exclude<MemberName, 'userItems'>): void {
  placeGroup(members[name].group.id);
  markButtons();
}

interface Footer {
  name?: string;
  colour: string;
  /** acts on hdnItemId, so it waits for the details */
  acting: boolean;
}

const footerButton = (id: string, text: string, { name, colour, acting }: Footer, action: () => void) =>
  html`<button
    id=${id}
    name=${name ?? nothing}
    class="btn ${colour} ${acting ? 'notReady' : ''}"
    type="button"
    aria-disabled=${acting ? 'true' : nothing}
    ?disabled=${acting}
    @click=${action}
  >
    ${text}
  </button>`;

const favMark = html`<img
    class="favOn"
    src="img/fav_selected.png"
    width="96"
    height="96"
    alt=""
    loading="lazy"
  /><img class="favOff" src="img/fav_unselected.png" width="96" height="96" alt="" loading="lazy" />`;

function groupButton(name: MemberName, member: ItemViewMember) {
  const group = member.group;
  if (!group) return undefined;
  const favourite = group.kind === 'favourite';
  const act = favourite
    ? whenReady(name, (stillShown) => toggleFavourite(group.button, stillShown))
    : whenReady(name, () => remove());
  return html`<button
    id=${group.button}
    class="btnFav notReady ${favourite ? '' : 'cls_favSelected'}"
    type="button"
    aria-label=${favourite ? res.favouriteMark : res.removeFavourite}
    aria-disabled="true"
    disabled
    @click=${act}
  >
    ${favMark}
  </button>`;
}

// The share icon: three linked points, the same in both directions.
const shareIcon = svg`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" fill="none" stroke="#fff" stroke-width="2.2"><circle cx="17.5" cy="5.5" r="2.6" /><circle cx="6.5" cy="12" r="2.6" /><circle cx="17.5" cy="18.5" r="2.6" /><path d="m8.8 10.7 6.4-3.9m-6.4 6.5 6.4 3.9" /></svg>`;

/** Shares the item on show under its title: its link, as the share sheet, Web Share or the clipboard takes it. */
function shareItem(member: ItemViewMember): void {
  const title = document.getElementById(member.title)?.textContent ?? '';
  void shareLink(title, itemLink(hidden.hdnItemId), featureTexts());
}

const shareButton = (name: MemberName, member: ItemViewMember) =>
  html`<button
    id=${shareButtonId(member)}
    class="btnShare notReady"
    type="button"
    aria-label=${featureTexts().share}
    aria-disabled="true"
    disabled
    @click=${whenReady(name, () => shareItem(member))}
  >
    ${shareIcon}
  </button>`;

const view = (name: MemberName) => {
  const member: ItemViewMember = members[name];
  const button = groupButton(name, member);
  return screen(
    member.screen,
    {
      title: member.title,
      back: !member.group,
      group: member.group && button && { id: member.group.id, button },
    },
    html`<div class="itemViewBody">
      <div class="slideshow">
        <ul id=${member.slides} class="slides">
          <li><img id=${member.picture} alt="" fetchpriority="high" /></li>
        </ul>
        ${lookButton((opener) => lookAtSlides(member.slides, member.title, member.description, opener))}
      </div>
      ${shareButton(name, member)}
      <div id=${member.description} class="itemDesc" dir="auto"></div>
      <div class="itemFooter">
        ${
          member.swapButton
            ? footerButton(
                member.swapButton,
                res.swap,
                { name: 'btnSwap', colour: 'btnBlue', acting: true },
                whenReady(name, () => startOffer()),
              )
            : nothing
        }
        ${
          member.ownerButton
            ? footerButton(
                member.ownerButton,
                res.ownerItems,
                { name: 'btOwnerItems', colour: 'btnGreen', acting: false },
                openOwnerList,
              )
            : nothing
        }
        ${
          member.deleteButton
            ? footerButton(
                member.deleteButton,
                res.delete,
                { colour: 'btnRed', acting: true },
                whenReady(name, () => void deleteItem()),
              )
            : nothing
        }
      </div>
    </div>`,
  );
};

/** The owner-items buttons: remember which view asked, then list the owner's items. */
function openOwnerList(): void {
  hidden.hdnOwnerSrc = currentScreen();
  showScreen('ownerItems');
}

const viewScreen = <N extends MemberName>(
  name: N,
  show: Screen['show'],
): Screen<(typeof members)[N]['screen']> => ({
  id: members[name].screen,
  filledByAStep: true,
  markup: () => view(name),
  show,
  beforeHide: [closeViewer],
  back: unlessViewing(() => showScreen(members[name].backTo)),
});

export const homeItemViewScreen: Screen<'homeItemView'> = viewScreen('home', [() => itemViewLoad('home')]);
export const itemViewScreen: Screen<'itemView'> = viewScreen('itemView', [() => itemViewLoad('itemView')]);
export const ownerItemViewScreen: Screen<'ownerItemView'> = viewScreen('ownerItems', [
  () => itemViewLoad('ownerItems'),
]);
export const searchItemViewScreen: Screen<'searchItemView'> = viewScreen('search', [
  () => itemViewLoad('search'),
]);
export const favouriteItemViewScreen: Screen<'favouriteItemView'> = viewScreen('favourite', [
  () => itemViewLoad('favourite'),
]);
// filled by the own items' opener alone: its router runs nothing
export const userItemViewScreen: Screen<'userItemView'> = viewScreen('userItems', []);
