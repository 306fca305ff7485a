import { dir } from './index.ts';

/**
 * The picture viewer's words, in a table of their own beside the main ones: only the features' script reads
 * them, so they stay out of the start's script.
 */
export const viewerEn = {
  /** the name of an item view's picture, which opens the viewer */
  lookClosely: 'Look closely at the picture',
  /** which of the viewer's pictures is on show */
  pictureOf: 'Picture {id} of {count}',
};

export const viewerAr: Record<keyof typeof viewerEn, string> = {
  lookClosely: 'انظر إلى الصورة عن قرب',
  pictureOf: 'الصورة {id} من {count}',
};

/** The viewer's words in the language of the run. */
export const viewerTexts = (): typeof viewerEn => (dir === 'rtl' ? viewerAr : viewerEn);
