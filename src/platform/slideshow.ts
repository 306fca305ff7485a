/**
 * A picture slideshow over the `<li>` children of a `<ul>`: one slide on show, moved by previous/next
 * controls, an optional pager and an optional automatic advance. Slides are never cloned; the controls
 * exist only while the show runs over two slides or more.
 */

/** How a slideshow moves. */
export interface SlideshowOptions {
  /** milliseconds between automatic advances; none when absent */
  auto?: number;
  /** a row of dots, one per slide */
  pager?: boolean;
  /** length of the move from one slide to the next */
  transitionMs: number;
}

/** A running slideshow. */
export interface Slideshow {
  /** position of the slide on show */
  readonly index: number;
  next(): void;
  prev(): void;
  go(index: number): void;
}

interface Running extends Slideshow {
  stop(): void;
}

const running = new WeakMap<HTMLElement, Running>();

/** Starts a slideshow over the list's slides, replacing any show already running on it. */
export function startSlideshow(list: HTMLElement, options: SlideshowOptions): Slideshow {
  stopSlideshow(list);
  const slides = (): HTMLElement[] => [...list.children].filter((child) => child instanceof HTMLLIElement);
  const count = slides().length;
  const host = list.parentElement;
  let index = 0;
  const added: HTMLElement[] = [];
  let timer: ReturnType<typeof setInterval> | undefined;

  list.classList.add('slideshowOn');
  list.style.transition = `transform ${options.transitionMs}ms ease`;

  const pager: HTMLButtonElement[] = [];
  const show = (to: number): void => {
    index = ((to % count) + count) % count;
    list.style.transform = `translateX(${-100 * index}%)`;
    slides().forEach((slide, at) => slide.setAttribute('aria-hidden', String(at !== index)));
    pager.forEach((dot, at) => dot.classList.toggle('slideDotOn', at === index));
  };
  const control = (className: string, label: string, step: () => void, glyph = ''): HTMLButtonElement => {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = className;
    button.textContent = glyph;
    button.setAttribute('aria-label', label);
    button.addEventListener('click', () => {
      step();
      restart();
    });
    return button;
  };
  const restart = (): void => {
    clearInterval(timer);
    if (options.auto !== undefined && options.auto > 0)
      timer = setInterval(() => show(index + 1), options.auto);
  };

  if (host && count > 1) {
    added.push(control('slidePrev', 'Previous', () => show(index - 1), '\u2039'));
    added.push(control('slideNext', 'Next', () => show(index + 1), '\u203A'));
    if (options.pager) {
      const dots = document.createElement('div');
      dots.className = 'slidePager';
      for (let at = 0; at < count; at += 1) {
        const dot = control('slideDot', String(at + 1), () => show(at));
        pager.push(dot);
        dots.append(dot);
      }
      added.push(dots);
    }
    host.append(...added);
  }
  show(0);
  if (count > 1) restart();

  const show_: Running = {
    get index() {
      return index;
    },
    next: () => show(index + 1),
    prev: () => show(index - 1),
    go: (to) => show(to),
    stop() {
      clearInterval(timer);
      for (const element of added) element.remove();
      list.classList.remove('slideshowOn');
      list.style.removeProperty('transition');
      list.style.removeProperty('transform');
      running.delete(list);
    },
  };
  running.set(list, show_);
  return show_;
}

/** Stops the list's slideshow, if one runs: its controls go and the first slide stands in place. */
export function stopSlideshow(list: HTMLElement): void {
  running.get(list)?.stop();
}
