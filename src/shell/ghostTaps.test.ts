import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { bootOnHome, settle } from '../catalogue/testing.ts';
import { useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();
let clock = 0;

beforeEach(async () => {
  await bootOnHome(service);
  await settle(service);
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => vi.restoreAllMocks());

// home's search button: each click that gets through asks for the latest items
async function press(pointerType: string | null, detail: number, msAfterChange: number): Promise<boolean> {
  const { faceChanged } = await import('./ghostTaps.ts');
  clock = 10_000;
  faceChanged();
  clock += msAfterChange;
  const button = document.getElementById('btnSrchHome');
  if (pointerType) button?.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
  const before = service.count('GetLatestItems');
  button?.dispatchEvent(new MouseEvent('click', { detail, bubbles: true, cancelable: true }));
  await settle(service);
  return service.count('GetLatestItems') > before;
}

test.each([
  { pointer: 'touch', detail: 1, ms: 120, through: false },
  { pointer: 'touch', detail: 1, ms: 349, through: false },
  { pointer: 'touch', detail: 1, ms: 350, through: true },
  { pointer: 'touch', detail: 1, ms: -5, through: true }, // pressed before the change came
  { pointer: 'mouse', detail: 1, ms: 120, through: true },
  { pointer: 'pen', detail: 1, ms: 120, through: true },
  { pointer: null, detail: 0, ms: 120, through: true }, // the keyboard, or a click from script
  { pointer: 'touch', detail: 0, ms: 120, through: true },
])('a $pointer press $ms ms after the screen changed gets through: $through', async (row) => {
  expect(await press(row.pointer, row.detail, row.ms)).toBe(row.through);
});

test('a mouse click gets through when the screen has not changed since the guard began', async () => {
  const { faceChanged } = await import('./ghostTaps.ts');
  // the guard's own starting mark, as when it begins after the screen on show came
  clock = -350;
  faceChanged();
  clock = 120;
  const button = document.getElementById('btnSrchHome');
  button?.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'mouse', bubbles: true }));
  const before = service.count('GetLatestItems');
  button?.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true, cancelable: true }));
  await settle(service);
  expect(service.count('GetLatestItems')).toBe(before + 1);
});

test('a tap outside the screens, on an alert, is never dropped', async () => {
  const { faceChanged } = await import('./ghostTaps.ts');
  clock = 10_000;
  faceChanged();
  const outside = document.createElement('button');
  let clicks = 0;
  outside.addEventListener('click', () => (clicks += 1));
  document.body.append(outside);
  outside.dispatchEvent(new PointerEvent('pointerdown', { pointerType: 'touch', bubbles: true }));
  outside.dispatchEvent(new MouseEvent('click', { detail: 1, bubbles: true }));
  expect(clicks).toBe(1);
});
