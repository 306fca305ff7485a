import { dir } from './index.ts';

// The words only the features show (the grids' names, the swap lists' states, an offer's comment, the picture
// viewer and sharing), in both languages. They sit beside the start's tables (en.ts, ar.ts) rather than in
// them: the start's script, which holds those tables, then carries none of them.

const en = {
  /** the state of a swap list entry, by its mode */
  stateGivePending: 'Waiting for their answer',
  stateTakePending: 'An offer for your item',
  stateAccepted: 'Accepted: call to arrange',
  stateCompleted: 'Completed',
  /** a special item's cell, named by the item's name */
  namedSpecialCell: '{name}, special',
  /** the heading of an offer's comment in the offer view */
  offerComment: 'Comment with the offer',
  /** the name of an item view's picture, which opens the viewer */
  lookClosely: 'Look closely at the picture',
  /** which of the viewer's pictures is on show */
  pictureOf: 'Picture {id} of {count}',
  /** an item view's share button, and what copying its link says */
  share: 'Share',
  copied: 'Link copied',
  failed: 'Could not copy the link',
} as const;

export type FeatureTexts = Readonly<Record<keyof typeof en, string>>;

const ar: FeatureTexts = {
  stateGivePending: 'بانتظار رد الطرف الآخر',
  stateTakePending: 'عرض مقدّم لمنتجك',
  stateAccepted: 'تم القبول: اتصل لترتيب المبادلة',
  stateCompleted: 'تمت المبادلة',
  namedSpecialCell: '{name}، مميز',
  offerComment: 'تعليق مع العرض',
  lookClosely: 'انظر إلى الصورة عن قرب',
  pictureOf: 'الصورة {id} من {count}',
  share: 'مشاركة',
  copied: 'تم نسخ الرابط',
  failed: 'تعذّر نسخ الرابط',
};

/** The features' words in the language of the run, Arabic where the start chose right to left. */
export const featureTexts = (): FeatureTexts => (dir === 'rtl' ? ar : en);

/** The active language's tag, for the browser's formats of numbers and times. */
export const activeLang = (): 'en' | 'ar' => (dir === 'rtl' ? 'ar' : 'en');

/** A text of the features' words with its "{name}" filled in. */
export const withName = (text: string, name: string): string => text.replace('{name}', () => name);
