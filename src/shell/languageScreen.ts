import { html, type TemplateResult } from '../platform/templates.ts';

/**
 * The language screen's markup, which the start page holds as it arrives (the build writes it in, with lazy
 * pictures, before any script has run), so that a start without a location shows it as soon as the page is
 * parsed. It binds nothing, and so it imports nothing that needs a page: its buttons are bound by the start,
 * whichever drew it (`bindLanguageButtons` in language.ts).
 *
 * The start's pictures are bitmaps drawn from their SVG sources at the widths they are shown (one, two and
 * three device pixels per CSS pixel): a bitmap decodes faster than an SVG document lays out its text. Built
 * as the first screen, the screen fetches its pictures at once (the start picture first in line); built later
 * behind another screen, they wait until it shows. The buttons' pictures carry their size, so the row keeps
 * its place as they arrive. Each language names itself, in its own language, whatever the language of the run.
 */
export const languageScreenMarkup = (loading: 'eager' | 'lazy'): TemplateResult => html`
  <section id="main" data-screen="main" class="langScreen" aria-label="Velmo" hidden>
    <img
      class="startPicture"
      src="img/Default-480.webp"
      srcset="img/Default-480.webp 480w, img/Default-960.webp 960w, img/Default-1440.webp 1440w"
      sizes="max(100vw, 56.25vh)"
      alt="Velmo"
      loading=${loading}
      fetchpriority=${loading === 'eager' ? 'high' : 'auto'}
    />
    <div class="langButtons" dir="ltr">
      <button id="btnEnterEn" type="button" lang="en">
        <img
          src="img/en_btn-160.webp"
          srcset="img/en_btn-160.webp 160w, img/en_btn-320.webp 320w, img/en_btn-480.webp 480w"
          sizes="160px"
          width="160"
          height="56"
          alt="English"
          loading=${loading}
        />
      </button>
      <button id="btnEnterAr" type="button" lang="ar">
        <img
          src="img/ar_btn-160.webp"
          srcset="img/ar_btn-160.webp 160w, img/ar_btn-320.webp 320w, img/ar_btn-480.webp 480w"
          sizes="160px"
          width="160"
          height="56"
          alt="العربية"
          loading=${loading}
        />
      </button>
    </div>
  </section>
`;
