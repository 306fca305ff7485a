import { afterEach, describe, expect, test, vi } from 'vitest';

const phone = { native: false, hide: vi.fn(() => Promise.resolve()) };
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => phone.native } }));
vi.mock('./plugins.ts', () => ({ splashScreen: () => ({ hide: () => phone.hide() }) }));

const { afterPaint, hideSplash } = await import('./splash.ts');

afterEach(() => {
  phone.native = false;
  phone.hide.mockReset();
  phone.hide.mockImplementation(() => Promise.resolve());
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('the launch screen', () => {
  test('on a phone it is hidden through the plugin', async () => {
    phone.native = true;
    await hideSplash();
    expect(phone.hide).toHaveBeenCalledOnce();
  });

  test('a plugin that fails leaves the app as it is', async () => {
    phone.native = true;
    phone.hide.mockImplementation(() => Promise.reject(new Error('not implemented')));
    await expect(hideSplash()).resolves.toBeUndefined();
  });

  test('in a browser there is none, and the plugin is not asked', async () => {
    await hideSplash();
    expect(phone.hide).not.toHaveBeenCalled();
  });
});

describe('after the first paint', () => {
  test('the call waits for the second animation frame', () => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    const paint = vi.fn();
    afterPaint(paint);
    frames.shift()?.();
    expect(paint).not.toHaveBeenCalled();
    frames.shift()?.();
    expect(paint).toHaveBeenCalledOnce();
  });

  test('without animation frames it comes straight away', () => {
    vi.stubGlobal('requestAnimationFrame', undefined);
    const paint = vi.fn();
    afterPaint(paint);
    expect(paint).toHaveBeenCalledOnce();
  });

  test('frames that do not come are waited for only so long, and the call is made once', () => {
    vi.useFakeTimers();
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (frame: () => void) => frames.push(frame));
    const paint = vi.fn();
    afterPaint(paint, 500);
    vi.advanceTimersByTime(499);
    expect(paint).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(paint).toHaveBeenCalledOnce();
    frames.shift()?.();
    frames.shift()?.();
    expect(paint).toHaveBeenCalledOnce();
  });
});
