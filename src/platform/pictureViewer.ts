/**
 * The picture viewer: an item's pictures over the whole window, zoomed with two fingers or a double tap, moved
 * with a finger while zoomed, turned with a sideways swipe and closed with a swipe downwards. It lies over the
 * screen on show and is no screen itself: the location and the screen on show stay as they are. Moves are
 * drawn as transforms, once a frame.
 */
import { html, nothing, render } from './templates.ts';
import {
  clamp,
  doubleTapped,
  fitted,
  panned,
  pinched,
  pinchOf,
  scales,
  swipeEnd,
  unzoomed,
  zoomAt,
  type Pinch,
  type Point,
  type Size,
  type Zoom,
} from './zoom.ts';

/** One picture of the viewer: its address and what it shows, for screen readers. */
export interface ViewerPicture {
  src: string;
  alt: string;
}

/** What the viewer shows and says. */
export interface ViewerOptions {
  pictures: readonly ViewerPicture[];
  /** the picture on show first */
  start: number;
  title: string;
  /** the names of the controls in the language of the run, and the line that says which picture is on show */
  labels: { close: string; previous: string; next: string; position: (at: number, count: number) => string };
  /** the control that gets the focus back as the viewer closes */
  opener: HTMLElement | null;
  /** runs once the viewer has closed */
  onClose: () => void;
}

type Gesture =
  | { fingers: 2; start: Zoom; from: Pinch }
  | { fingers: 1; start: Zoom; from: Point; at: number; tap: boolean; axis?: 'x' | 'y' };

// a second tap this soon and this near the first is a double tap; a finger that moves less is still a tap
const doubleTap = { ms: 350, distance: 40 };
const slop = 10;

const halt = (event: Event): void => event.stopPropagation();

/** Opens the viewer over the page with the focus on its close button; the answer closes it. */
export function showViewer(options: ViewerOptions): () => void {
  const { pictures, labels } = options;
  const count = pictures.length;
  // the next picture comes in from where a line ends, so the finger moves towards where it starts
  const onward = document.documentElement.dir === 'rtl' ? 1 : -1;
  const motion = !matchMedia('(prefers-reduced-motion: reduce)').matches;
  let index = Math.min(Math.max(0, options.start), count - 1);
  let zoom = unzoomed;
  // the whole picture's move under a finger that turns or closes it
  let shift: Point = { x: 0, y: 0 };
  let stage: Size = { width: 1, height: 1 };
  let picture = stage;
  let gesture: Gesture | null = null;
  let lastTap: { point: Point; at: number } | null = null;
  let frame = 0;
  let open = true;

  const host = document.createElement('div');
  const turn = (by: number, from = 0): void => {
    if (count < 2) return;
    index = (index + by + count) % count;
    zoom = unzoomed;
    shift = { x: from - onward * by * stage.width, y: 0 };
    showPicture();
    // drawn first where it comes in from, then a frame later moved into place with the transition
    draw(false);
    requestAnimationFrame(() => {
      shift = { x: 0, y: 0 };
      draw(true);
    });
  };
  const pointOf = (at: { clientX: number; clientY: number }): Point => ({
    x: at.clientX - stage.width / 2,
    y: at.clientY - stage.height / 2,
  });
  const points = (event: TouchEvent): Point[] => [...event.touches].map(pointOf);

  const begin = (event: TouchEvent, tap = true): void => {
    const [a, b] = points(event);
    shift = { x: 0, y: 0 };
    gesture = b
      ? { fingers: 2, start: zoom, from: pinchOf(a ?? b, b) }
      : a
        ? { fingers: 1, start: zoom, from: a, at: event.timeStamp, tap }
        : null;
  };
  const move = (event: TouchEvent): void => {
    event.preventDefault();
    const [a, b] = points(event);
    if (!gesture || !a) return;
    if (gesture.fingers === 2) {
      if (b) zoom = pinched(gesture.start, gesture.from, pinchOf(a, b), picture, stage);
    } else {
      const by = { x: a.x - gesture.from.x, y: a.y - gesture.from.y };
      if (!gesture.axis && Math.hypot(by.x, by.y) <= slop) return;
      gesture.tap = false;
      gesture.axis ??= Math.abs(by.x) > Math.abs(by.y) ? 'x' : 'y';
      if (gesture.start.scale > scales.least) zoom = panned(gesture.start, by, picture, stage);
      else if (gesture.axis === 'x') shift = { x: count > 1 ? by.x : 0, y: 0 };
      else shift = { x: 0, y: Math.max(0, by.y) };
    }
    draw(false);
  };
  const end = (event: TouchEvent): void => {
    // no mouse events follow: a double tap is read here, not as a double click
    if (event.cancelable) event.preventDefault();
    const done = gesture;
    // a finger still down goes on from where the picture stands now
    if (event.touches.length > 0) return begin(event, false);
    gesture = null;
    const touch = event.changedTouches[0];
    if (!done || !touch) return;
    const point = pointOf(touch);
    if (done.fingers === 1 && done.tap) {
      const first = lastTap;
      lastTap = { point, at: event.timeStamp };
      const near = first && Math.hypot(point.x - first.point.x, point.y - first.point.y) < doubleTap.distance;
      if (!first || !near || event.timeStamp - first.at > doubleTap.ms) return;
      lastTap = null;
      zoom = doubleTapped(zoom, point, picture, stage);
    } else if (done.fingers === 2 || done.start.scale > scales.least) {
      if (zoom.scale < 1.05) zoom = unzoomed;
    } else if (done.axis) {
      const by = { x: point.x - done.from.x, y: point.y - done.from.y };
      const outcome = swipeEnd(done.axis, by, event.timeStamp - done.at, stage, onward);
      if (outcome === 'close') return close();
      if (outcome !== 'stay' && count > 1) return turn(outcome === 'next' ? 1 : -1, shift.x);
    }
    shift = { x: 0, y: 0 };
    draw(true);
  };
  const cancel = (): void => {
    gesture = null;
    shift = { x: 0, y: 0 };
    draw(true);
  };
  const zoomBy = (factor: number, focus: Point = { x: 0, y: 0 }): void => {
    zoom = clamp(zoomAt(zoom, focus, zoom.scale * factor), picture, stage);
    draw(false);
  };

  const keys = (event: KeyboardEvent): void => {
    const buttons = [...host.querySelectorAll('button')];
    const at = buttons.findIndex((button) => button === document.activeElement);
    const ahead = event.key === 'ArrowRight' ? 1 : event.key === 'ArrowLeft' ? -1 : 0;
    if (event.key === 'Tab') {
      // the focus goes round the viewer's own controls
      buttons[(at + (event.shiftKey ? -1 : 1) + buttons.length) % buttons.length]?.focus();
    } else if (ahead !== 0 && zoom.scale > scales.least) {
      zoom = panned(zoom, { x: -40 * ahead, y: 0 }, picture, stage);
      draw(true);
    } else if (ahead !== 0) turn(ahead * -onward);
    else if (event.key === '+' || event.key === '=') zoomBy(1.5);
    else if (event.key === '-') zoomBy(1 / 1.5);
    else return;
    event.preventDefault();
  };

  render(
    html`<div
      class="viewer"
      role="dialog"
      aria-modal="true"
      aria-labelledby="lblViewerTitle lblViewerCount"
      @keydown=${keys}
      @touchstart=${halt}
      @touchmove=${halt}
      @touchend=${halt}
      @touchcancel=${halt}
    >
      <div class="viewerBack"></div>
      <div
        class="viewerStage"
        @touchstart=${(event: TouchEvent) => begin(event)}
        @touchmove=${{ handleEvent: move, passive: false }}
        @touchend=${{ handleEvent: end, passive: false }}
        @touchcancel=${cancel}
        @dblclick=${(event: MouseEvent) => {
          zoom = doubleTapped(zoom, pointOf(event), picture, stage);
          draw(true);
        }}
        @wheel=${{
          handleEvent: (event: WheelEvent) => {
            event.preventDefault();
            zoomBy(Math.exp(-event.deltaY / 300), pointOf(event));
          },
          passive: false,
        }}
      >
        <img class="viewerPicture" alt="" draggable="false" @load=${() => measure()} />
      </div>
      <div class="viewerBar">
        <h2 id="lblViewerTitle"><bdi>${options.title}</bdi></h2>
        <p id="lblViewerCount" aria-live="polite"></p>
        <button class="viewerClose" type="button" aria-label=${labels.close} @click=${() => close()}>
          ×
        </button>
      </div>
      ${
        count > 1
          ? html`<button
                class="viewerPrev"
                type="button"
                aria-label=${labels.previous}
                @click=${() => turn(-1)}
              >
                ‹</button
              ><button class="viewerNext" type="button" aria-label=${labels.next} @click=${() => turn(1)}>
                ›
              </button>`
          : nothing
      }
    </div>`,
    host,
  );
  document.body.append(host);
  const part = <T extends Element>(selector: string, type: abstract new () => T): T => {
    const found = host.querySelector(selector);
    if (!(found instanceof type)) throw new Error(`the viewer has no ${selector}`);
    return found;
  };
  const stageElement = part('.viewerStage', HTMLElement);
  const image = part('.viewerPicture', HTMLImageElement);
  const backdrop = part('.viewerBack', HTMLElement);
  const counter = part('#lblViewerCount', HTMLElement);

  function draw(animate: boolean): void {
    const transition = animate && motion ? '200ms ease-out' : '0s';
    cancelAnimationFrame(frame);
    frame = requestAnimationFrame(() => {
      image.style.transition = `transform ${transition}`;
      backdrop.style.transition = `opacity ${transition}`;
      image.style.transform = `translate(${zoom.x + shift.x}px, ${zoom.y + shift.y}px) scale(${zoom.scale})`;
      backdrop.style.opacity = String(1 - Math.min(0.8, shift.y / stage.height));
    });
  }
  function measure(): void {
    stage = { width: stageElement.clientWidth || 1, height: stageElement.clientHeight || 1 };
    picture = fitted({ width: image.naturalWidth, height: image.naturalHeight }, stage);
    // drawn again only where the new sizes put the picture past its edges, so that a picture sliding in
    // as it loads slides on
    const kept = clamp(zoom, picture, stage);
    if (kept.scale === zoom.scale && kept.x === zoom.x && kept.y === zoom.y) return;
    zoom = kept;
    draw(false);
  }
  function showPicture(): void {
    const shown = pictures[index];
    if (!shown) return;
    image.src = shown.src;
    image.alt = shown.alt;
    counter.textContent = labels.position(index + 1, count);
    measure();
  }
  function close(): void {
    if (!open) return;
    open = false;
    cancelAnimationFrame(frame);
    removeEventListener('resize', measure);
    host.remove();
    if (options.opener?.isConnected) options.opener.focus({ preventScroll: true });
    options.onClose();
  }

  addEventListener('resize', measure);
  showPicture();
  part('.viewerClose', HTMLElement).focus({ preventScroll: true });
  return close;
}
