import { dir } from './index.ts';

// The words of sharing an item, in both languages. They stand apart from the two tables (en.ts, ar.ts), which
// the start's own script carries: only the item views, which come with the features, show them.
const en = {
  share: 'Share',
  copied: 'Link copied',
  failed: 'Could not copy the link',
} as const;

const ar: Record<keyof typeof en, string> = {
  share: 'مشاركة',
  copied: 'تم نسخ الرابط',
  failed: 'تعذّر نسخ الرابط',
};

/** The sharing words in the language of the run: Arabic exactly when the active table is. */
export const shareTexts = (): Record<keyof typeof en, string> => (dir === 'rtl' ? ar : en);
