import { dir } from './index.ts';

// The words of the grids' names and the swap lists' states, in both languages. They sit beside the start's
// tables (en.ts, ar.ts) rather than in them because only the features show them: the start's script, which
// holds those tables, then carries none of them.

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
} as const;

export type ListTextKey = keyof typeof en;
export type ListTexts = Readonly<Record<ListTextKey, string>>;

const ar: ListTexts = {
  stateGivePending: 'بانتظار رد الطرف الآخر',
  stateTakePending: 'عرض مقدّم لمنتجك',
  stateAccepted: 'تم القبول: اتصل لترتيب المبادلة',
  stateCompleted: 'تمت المبادلة',
  namedSpecialCell: '{name}، مميز',
  offerComment: 'تعليق مع العرض',
};

/** The list words of the active language, Arabic where the start chose right to left. */
export const listTexts = (): ListTexts => (dir === 'rtl' ? ar : en);

/** The active language's tag, for the browser's formats of numbers and times. */
export const activeLang = (): 'en' | 'ar' => (dir === 'rtl' ? 'ar' : 'en');

/** A text of the list words with its "{name}" filled in. */
export const withName = (text: string, name: string): string => text.replace('{name}', () => name);
