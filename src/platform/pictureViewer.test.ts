import { beforeEach, describe, expect, test, vi } from 'vitest';
import { showViewer, type ViewerOptions } from './pictureViewer.ts';

const pictures = ['a', 'b', 'c'].map((name) => ({
  src: `http://pictures.test/${name}.jpg`,
  alt: `about ${name}`,
}));
const labels = {
  close: 'Close',
  previous: 'Previous',
  next: 'Next',
  position: (at: number, count: number) => `Picture ${at} of ${count}`,
};

let opener: HTMLButtonElement;
const onClose = vi.fn();

beforeEach(() => {
  document.body.replaceChildren();
  document.documentElement.dir = 'ltr';
  opener = document.createElement('button');
  document.body.append(opener);
  opener.focus();
  onClose.mockReset();
});

const open = (more: Partial<ViewerOptions> = {}): (() => void) =>
  showViewer({ pictures, start: 1, title: 'Lamp', labels, opener, onClose, ...more });

const part = (selector: string): HTMLElement => {
  const found = document.querySelector<HTMLElement>(selector);
  if (!found) throw new Error(`no ${selector}`);
  return found;
};

/** What the viewer shows: the picture and its position line. */
const shown = () => ({
  src: part('.viewerPicture').getAttribute('src'),
  alt: part('.viewerPicture').getAttribute('alt'),
  position: part('#lblViewerCount').textContent,
});

/** Lets the frames due be drawn. */
const frames = async (count = 3): Promise<void> => {
  for (let frame = 0; frame < count; frame += 1) await new Promise((drawn) => requestAnimationFrame(drawn));
};

const scaleOf = (): number => Number(/scale\(([\d.]+)\)/.exec(part('.viewerPicture').style.transform)?.[1]);

/** One touch event on the picture's stage, its fingers at the points. */
function touch(type: string, points: [number, number][]): void {
  const stage = part('.viewerStage');
  const fingers = points.map(([x, y], at) => ({ clientX: x, clientY: y, identifier: at + 1, target: stage }));
  const touches = (type === 'touchend' ? [] : fingers) as unknown as Touch[];
  const changedTouches = fingers as unknown as Touch[];
  stage.dispatchEvent(new TouchEvent(type, { touches, changedTouches, bubbles: true, cancelable: true }));
}

/** One finger from one point to another, quickly. */
function drag(from: [number, number], to: [number, number]): void {
  touch('touchstart', [from]);
  touch('touchmove', [[(from[0] + to[0]) / 2, (from[1] + to[1]) / 2]]);
  touch('touchmove', [to]);
  touch('touchend', [to]);
}

const doubleTap = (x: number, y: number): void => {
  for (let tap = 0; tap < 2; tap += 1) {
    touch('touchstart', [[x, y]]);
    touch('touchend', [[x, y]]);
  }
};

const press = (key: string, shiftKey = false): void =>
  void (document.activeElement ?? document.body).dispatchEvent(
    new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true }),
  );

describe('opening', () => {
  test('a named modal dialog over the page, at the picture asked for, the focus on its close button', () => {
    open();
    const dialog = part('.viewer');
    expect([dialog.getAttribute('role'), dialog.getAttribute('aria-modal')]).toEqual(['dialog', 'true']);
    const name = (dialog.getAttribute('aria-labelledby') ?? '')
      .split(' ')
      .map((id) => part(`#${id}`).textContent);
    expect(name).toEqual(['Lamp', 'Picture 2 of 3']);
    expect(shown()).toEqual({
      src: 'http://pictures.test/b.jpg',
      alt: 'about b',
      position: 'Picture 2 of 3',
    });
    expect(document.activeElement).toBe(part('.viewerClose'));
    expect(
      [...dialog.querySelectorAll('button')].map((button) => [
        button.className,
        button.getAttribute('aria-label'),
      ]),
    ).toEqual([
      ['viewerClose', 'Close'],
      ['viewerPrev', 'Previous'],
      ['viewerNext', 'Next'],
    ]);
    // an overlay, not a screen: outside drivers still see the one screen on show
    expect(document.querySelectorAll('[data-screen]')).toHaveLength(0);
  });

  test('a single picture has nothing to turn to', () => {
    open({ pictures: pictures.slice(0, 1), start: 0 });
    expect(document.querySelector('.viewerPrev, .viewerNext')).toBeNull();
    drag([300, 400], [50, 400]);
    expect(shown().position).toBe('Picture 1 of 1');
  });
});

describe('turning', () => {
  test.each([
    { dir: 'ltr', how: 'the next button', act: () => part('.viewerNext').click(), at: 3 },
    { dir: 'ltr', how: 'the previous button', act: () => part('.viewerPrev').click(), at: 1 },
    { dir: 'ltr', how: 'a swipe leftwards', act: () => drag([300, 400], [50, 400]), at: 3 },
    { dir: 'ltr', how: 'a swipe rightwards', act: () => drag([50, 400], [300, 400]), at: 1 },
    { dir: 'ltr', how: 'the right arrow key', act: () => press('ArrowRight'), at: 3 },
    { dir: 'ltr', how: 'the left arrow key', act: () => press('ArrowLeft'), at: 1 },
    // right to left, the next picture comes from the left, as in the item views' slideshows
    { dir: 'rtl', how: 'the next button', act: () => part('.viewerNext').click(), at: 3 },
    { dir: 'rtl', how: 'a swipe rightwards', act: () => drag([50, 400], [300, 400]), at: 3 },
    { dir: 'rtl', how: 'a swipe leftwards', act: () => drag([300, 400], [50, 400]), at: 1 },
    { dir: 'rtl', how: 'the left arrow key', act: () => press('ArrowLeft'), at: 3 },
    // a move upwards neither turns nor closes
    { dir: 'ltr', how: 'a move up', act: () => drag([200, 400], [200, 300]), at: 2 },
  ])('$dir: $how shows picture $at of 3', async ({ dir, act, at }) => {
    document.documentElement.dir = dir;
    open();
    act();
    await frames();
    expect(shown().position).toBe(`Picture ${at} of 3`);
    expect(shown().src).toBe(pictures[at - 1]?.src);
    expect(part('.viewerPicture').style.transform).toBe('translate(0px, 0px) scale(1)');
  });

  test('the pictures go round: next after the last is the first', () => {
    open({ start: 2 });
    part('.viewerNext').click();
    expect(shown().position).toBe('Picture 1 of 3');
  });
});

describe('zooming', () => {
  test('a double tap zooms in and a second one goes back to the whole picture', async () => {
    open();
    doubleTap(10, 10);
    await frames();
    expect(scaleOf()).toBe(2.5);
    doubleTap(10, 10);
    await frames();
    expect(scaleOf()).toBe(1);
  });

  test('two fingers moving apart zoom in, and a zoomed picture pans rather than turns or closes', async () => {
    open();
    touch('touchstart', [
      [170, 400],
      [230, 400],
    ]);
    touch('touchmove', [
      [130, 400],
      [270, 400],
    ]);
    touch('touchend', [
      [130, 400],
      [270, 400],
    ]);
    await frames();
    expect(scaleOf()).toBeGreaterThan(2);
    drag([300, 400], [50, 400]);
    drag([200, 100], [200, 600]);
    await frames();
    expect(shown().position).toBe('Picture 2 of 3');
    expect(document.querySelector('.viewer')).not.toBeNull();
  });
});

describe('closing', () => {
  test.each([
    { how: 'the close button', act: () => part('.viewerClose').click() },
    { how: 'a swipe downwards', act: () => drag([200, 200], [200, 600]) },
    { how: 'the answer of the opening', act: (close: () => void) => close() },
  ])('by $how: the viewer goes and the focus is back on its opener', ({ act }) => {
    const close = open();
    act(close);
    expect(document.querySelector('.viewer')).toBeNull();
    expect(document.activeElement).toBe(opener);
    close();
    expect(onClose).toHaveBeenCalledOnce();
  });
});

test('the focus goes round the viewer’s own controls', () => {
  open();
  const order = ['viewerClose'];
  for (const shift of [false, false, false, true]) {
    press('Tab', shift);
    order.push(document.activeElement?.className ?? '');
  }
  expect(order).toEqual(['viewerClose', 'viewerPrev', 'viewerNext', 'viewerClose', 'viewerNext']);
});

test('its touches stay with it: the page’s own swipe and pull steps never see them', () => {
  const page = vi.fn();
  document.addEventListener('touchstart', page);
  document.addEventListener('touchend', page);
  open();
  drag([300, 400], [50, 400]);
  document.removeEventListener('touchstart', page);
  document.removeEventListener('touchend', page);
  expect(page).not.toHaveBeenCalled();
});
