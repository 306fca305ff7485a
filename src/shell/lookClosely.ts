import { showViewer, type ViewerPicture } from '../platform/pictureViewer.ts';
import { html } from '../platform/templates.ts';
import { res, withId } from '../texts/index.ts';
import { featureTexts } from '../texts/features.ts';
import './lookClosely.css';

// closes the viewer on show; null while none is
let closeOpen: (() => void) | null = null;

/**
 * Opens the pictures full screen, starting at `start`, over the screen on show; the viewer's code loads on
 * its first use. A picture without an address is left out; the opener gets the focus back on closing.
 */
export function lookClosely(
  pictures: readonly ViewerPicture[],
  start: number,
  title: string,
  opener: HTMLElement | null,
): void {
  const shown = pictures.filter((picture) => picture.src !== '');
  const first = pictures[start];
  if (closeOpen || shown.length === 0) return;
  closeOpen = showViewer({
    pictures: shown,
    start: Math.max(0, first ? shown.indexOf(first) : 0),
    title,
    labels: {
      close: res.close,
      previous: res.previousPicture,
      next: res.nextPicture,
      position: (at, count) => withId(featureTexts().pictureOf, String(at)).replace('{count}', String(count)),
    },
    opener,
    onClose: () => (closeOpen = null),
  });
}

/** Closes the viewer if it is open; whether it was. */
export function closeViewer(): boolean {
  const close = closeOpen;
  close?.();
  return close !== null;
}

/** A screen's back step that first closes the viewer, when it is open, and then does nothing more. */
export const unlessViewing = (back: () => void) => (): void => {
  if (!closeViewer()) back();
};

/**
 * Opens a slideshow's pictures in the viewer, at the slide on show, under the text of `titleId`; each picture
 * is described by the text of `descriptionId`, or else by the title.
 */
export function lookAtSlides(
  slidesId: string,
  titleId: string,
  descriptionId: string,
  opener: HTMLElement,
): void {
  const slides = [...(document.getElementById(slidesId)?.children ?? [])];
  const title = document.getElementById(titleId)?.textContent ?? '';
  const alt = document.getElementById(descriptionId)?.textContent || title;
  lookClosely(
    slides.map((slide) => ({ src: slide.querySelector('img')?.getAttribute('src') ?? '', alt })),
    Math.max(
      0,
      slides.findIndex((slide) => slide.getAttribute('aria-hidden') !== 'true'),
    ),
    title,
    opener,
  );
}

/** The control over a picture that opens it in the viewer, named for screen readers. */
export const lookButton = (open: (opener: HTMLElement) => void) =>
  html`<button
    class="lookClosely"
    type="button"
    aria-label=${featureTexts().lookClosely}
    @click=${(event: Event) => {
      if (event.currentTarget instanceof HTMLElement) open(event.currentTarget);
    }}
  ></button>`;
