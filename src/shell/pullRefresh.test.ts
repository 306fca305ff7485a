/*
 * Drives pull to refresh with touch events sent to the document and counts the requests that
 * follow. Counts are taken after earlier loads have settled, so a difference comes from the drag
 * alone.
 */
import { beforeEach, expect, test } from 'vitest';
import { bootOnHome, settle } from '../catalogue/testing.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

beforeEach(async () => {
  await bootOnHome(service);
  await settle(service);
});

// One finger along the points, as touch events; the page is at its top.
async function drag(points: [number, number][]): Promise<void> {
  // Plain objects pass for touches because the handlers read only the coordinates.
  const at = ([x, y]: [number, number]) => [{ clientX: x, clientY: y, identifier: 1 }] as unknown as Touch[];
  const [first, ...rest] = points;
  if (!first) return;
  document.dispatchEvent(new TouchEvent('touchstart', { touches: at(first), changedTouches: at(first) }));
  for (const point of rest) {
    document.dispatchEvent(new TouchEvent('touchmove', { touches: at(point), changedTouches: at(point) }));
  }
  // At the end no finger is left on the screen, so the last point travels in changedTouches, where
  // the handler measures the distance. Without further points the start serves as the end.
  const last = rest.at(-1) ?? first;
  document.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: at(last) }));
  await settle(service);
}

// A pull needs 80 pixels: from 100 to 190 is 90 and loads, to 170 is 70 and does not. In the
// sideways rows the first move goes 60 across and 10 down, more than the limit of 10, which ends
// the pull for good; the later 160 down cannot revive it.
test.each([
  {
    name: 'straight down, far enough',
    points: [
      [200, 100],
      [202, 150],
      [205, 190],
    ],
    loads: 1,
  },
  {
    name: 'down, not far enough',
    points: [
      [200, 100],
      [200, 150],
      [200, 170],
    ],
    loads: 0,
  },
  {
    name: 'sideways to the right, then down',
    points: [
      [60, 100],
      [120, 110],
      [130, 260],
    ],
    loads: 0,
  },
  {
    name: 'sideways to the left, then down',
    points: [
      [300, 100],
      [240, 110],
      [230, 260],
    ],
    loads: 0,
  },
  {
    name: 'up',
    points: [
      [200, 300],
      [200, 250],
      [200, 100],
    ],
    loads: 0,
  },
] as { name: string; points: [number, number][]; loads: number }[])(
  'a pull on home $name sends $loads load',
  async ({ points, loads }) => {
    const before = service.count('GetLatestItems');
    await drag(points);
    expect(service.count('GetLatestItems') - before).toBe(loads);
  },
);

test('a pull on a screen without a list, or with the side panel open, loads nothing', async () => {
  const { openPanel } = await import('../platform/panel.ts');
  const { showScreen } = await import('../platform/screens.ts');
  service.answer('GetSectionListed', list([]));
  showScreen('search');
  await settle(service);
  const before = service.requests().length;
  // Moves 150 down, enough to load on home. Search does not declare pullToRefresh, so the touch is
  // not even remembered.
  await drag([
    [200, 100],
    [200, 250],
  ]);
  expect(service.requests().length).toBe(before);
  showScreen('home');
  await settle(service);
  openPanel();
  // Back on a screen that can be pulled, so only the open panel can hold the load back.
  const onHome = service.count('GetLatestItems');
  await drag([
    [200, 100],
    [200, 250],
  ]);
  expect(service.count('GetLatestItems')).toBe(onHome);
});
