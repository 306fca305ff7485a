import { html } from '../platform/templates.ts';
import { screen, placeGroup } from '../shell/header.ts';

/** How one member of the item view family differs from the others. */
export interface ItemViewMember {
  screen: string;
  title: string;
  slides: string;
  picture: string;
  description: string;
  /** the header group and its second button; the user item view has a plain back button instead */
  group?: { id: string; button: string; kind: 'favourite' | 'remove' };
  swapButton?: string;
  ownerButton?: string;
  deleteButton?: string;
}

export const members = {
  home: {
    screen: 'homeItemView',
    title: 'lblHomeItemViewHeader',
    slides: 'ulHomeItemView',
    picture: 'imgHomeItemView',
    description: 'dvHomeItemViewDec',
    group: { id: 'dvHomwItemViewGrp', button: 'btnHomeAddFavourite', kind: 'favourite' },
    swapButton: 'btnHomeSwap',
    ownerButton: 'btnHomeOwnerItems',
  },
  itemView: {
    screen: 'itemView',
    title: 'lblItemViewHeader',
    slides: 'ulItemView',
    picture: 'imgItemView',
    description: 'dvItemViewDec',
    group: { id: 'dvItemViewGrp', button: 'btnItemAddFavourite', kind: 'favourite' },
    swapButton: 'btnItemSwap',
    ownerButton: 'btnItemOwnerItems',
  },
  ownerItems: {
    screen: 'ownerItemView',
    title: 'lblOwnerItemViewHeader',
    slides: 'ulOwnerSlides',
    picture: 'imgOwnerItemView',
    description: 'dvOwnerItemViewDec',
    group: { id: 'dvOwnerItemViewGrp', button: 'btnOwnerAddFavourite', kind: 'favourite' },
    swapButton: 'btnOwnerSwap',
  },
  search: {
    screen: 'searchItemView',
    title: 'lblSearchItemViewHeader',
    slides: 'ulSearchItemView',
    picture: 'imgSearchItemView',
    description: 'dvSearchItemViewDec',
    group: { id: 'dvSrchItemViewGrp', button: 'btnSrchAddFavourite', kind: 'favourite' },
    swapButton: 'btnSearchItemSwap',
    ownerButton: 'btnSearchOwnerItems',
  },
  favourite: {
    screen: 'favouriteItemView',
    title: 'lblFavItemViewHeader',
    slides: 'ulFavItemView',
    picture: 'imgFavItemView',
    description: 'dvFavItemViewDec',
    group: { id: 'dvFavouriteItemViewGrp', button: 'btnFavViewRemove', kind: 'remove' },
    swapButton: 'btnFavItemSwap',
    ownerButton: 'btnFavOwnerItems',
  },
  userItems: {
    screen: 'userItemView',
    title: 'lblUserItemViewHeader',
    slides: 'ulUserSlides',
    picture: 'imgUserItemView',
    description: 'dvUserItemViewDec',
    deleteButton: 'btnDeleteItem',
  },
} as const satisfies Record<string, ItemViewMember>;

export type MemberName = keyof typeof members;

const view = (member: ItemViewMember) =>
  screen(
    member.screen,
    {
      title: member.title,
      back: !member.group,
      group: member.group && {
        id: member.group.id,
        button: html`<button
          id=${member.group.button}
          class="btnFav cls_favUnSelected"
          type="button"
        ></button>`,
      },
    },
    html`<div class="itemViewBody">
      <div class="slideshow">
        <ul id=${member.slides} class="slides">
          <li><img id=${member.picture} alt="" /></li>
        </ul>
      </div>
      <div id=${member.description} class="itemDesc"></div>
    </div>`,
  );

/** The six item views. */
export const markup = () => html`${Object.values(members).map((member) => view(member))}`;

/** Places the view's header group by language each time the view is shown. */
export function itemViewLoad(name: Exclude<MemberName, 'userItems'>): void {
  placeGroup(members[name].group.id);
}
