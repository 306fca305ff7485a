/**
 * A picture slideshow over the `<li>` children of a `<ul>`: one slide on show, moved by previous/next
 * controls and, where asked, by an automatic advance. Slides are never cloned; the controls exist only while
 * the show runs over two slides or more, or, where asked, the previous/next controls over a single slide too.
 */

/** How a slideshow moves. */
export interface SlideshowOptions {
  /** milliseconds between automatic advances; none when absent */
  auto?: number;
  /** length of the move from one slide to the next */
  transitionMs: number;
  /** previous/next controls over a single slide too, where each step comes round to that slide */
  arrowsForOne?: boolean;
  /** the names of the controls, in the language of the run; pause and play name the pause control */
  labels: { previous: string; next: string; pause?: string; play?: string };
}

interface Show {
  stop(): void;
  suspend(): void;
  resume(): void;
}

const running = new WeakMap<HTMLElement, Show>();

// Under the user's reduced-motion setting a change of slide is a plain switch, not a slide.
const reducedMotion = (): boolean =>
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

/** Starts a slideshow over the list's slides, replacing any show already running on it. */
export function startSlideshow(list: HTMLElement, options: SlideshowOptions): void {
  stopSlideshow(list);
  const slides = [...list.children].filter((child) => child instanceof HTMLLIElement);
  const count = slides.length;
  const host = list.parentElement;
  let index = 0;
  const added: HTMLElement[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;
  // paused by the user; suspended while its screen is hidden
  let paused = false;
  let suspended = false;

  // the slides run in the list's direction: leftwards from the first in a right-to-left layout
  const onward = getComputedStyle(list).direction === 'rtl' ? 1 : -1;
  list.classList.add('slideshowOn');
  list.style.transition = reducedMotion() ? 'none' : `transform ${options.transitionMs}ms ease`;

  const show = (to: number): void => {
    index = ((to % count) + count) % count;
    list.style.transform = `translateX(${onward * 100 * index}%)`;
    slides.forEach((slide, at) => slide.setAttribute('aria-hidden', String(at !== index)));
  };
  const automatic = options.auto !== undefined && options.auto > 0;
  const restart = (): void => {
    clearInterval(timer);
    timer = undefined;
    if (automatic && count > 1 && !paused && !suspended)
      timer = setInterval(() => show(index + 1), options.auto);
  };
  const control = (className: string, label: string, step: number, glyph: string): HTMLButtonElement => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = glyph;
    button.setAttribute('aria-label', label);
    button.addEventListener('click', () => {
      show(index + step);
      restart();
    });
    return button;
  };

  if (host && (count > 1 || (count === 1 && options.arrowsForOne === true))) {
    const { previous, next, pause = 'Pause', play = 'Play' } = options.labels;
    added.push(control('slidePrev', previous, -1, '\u2039'), control('slideNext', next, 1, '\u203A'));
    // a single slide never advances, so there is nothing to pause
    if (automatic && count > 1) {
      const toggle = document.createElement('button');
      toggle.type = 'button';
      toggle.className = 'slidePause';
      const draw = (): void => {
        toggle.textContent = paused ? '\u25B6' : '\u275A\u275A';
        toggle.setAttribute('aria-label', paused ? play : pause);
        toggle.setAttribute('aria-pressed', String(paused));
      };
      toggle.addEventListener('click', () => {
        paused = !paused;
        draw();
        restart();
      });
      draw();
      added.push(toggle);
    }
    host.append(...added);
  }
  show(0);
  restart();

  running.set(list, {
    stop: () => {
      clearInterval(timer);
      for (const element of added) element.remove();
      list.classList.remove('slideshowOn');
      list.style.removeProperty('transition');
      list.style.removeProperty('transform');
      running.delete(list);
    },
    suspend: () => {
      suspended = true;
      restart();
    },
    resume: () => {
      suspended = false;
      restart();
    },
  });
}

/** Stops the list's slideshow, if one runs: its controls go and the first slide stands in place. */
export function stopSlideshow(list: HTMLElement): void {
  running.get(list)?.stop();
}

/** Holds a slideshow's automatic advance, as its screen hides: no timer runs meanwhile. */
export function suspendSlideshow(list: HTMLElement): void {
  running.get(list)?.suspend();
}

/** Lets a held slideshow advance again, as its screen shows; a show the user paused stays paused. */
export function resumeSlideshow(list: HTMLElement): void {
  running.get(list)?.resume();
}
