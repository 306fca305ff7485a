import { describe, expect, test, vi } from 'vitest';
import { testStore } from '../testing/dom.ts';
import { pageBoxes } from './dialogs.ts';
import { openStorage } from './storage.ts';

describe('stored values', () => {
  test('a write is seen only once the store has taken it', async () => {
    const backend = testStore();
    let finish: () => void = () => undefined;
    backend.write = (key, value) =>
      new Promise<void>((resolve) => {
        finish = () => {
          backend.values.set(key, value);
          resolve();
        };
      });
    const storage = await openStorage(backend);
    const written = storage.set('Velmo_UserId', '17');
    expect(storage.get('Velmo_UserId')).toBeNull();
    finish();
    await written;
    expect(storage.get('Velmo_UserId')).toBe('17');
  });

  test('a refused write rejects and changes nothing; a refused removal still forgets the value here', async () => {
    const storage = await openStorage(testStore({ Velmo_UserId: '5' }, true));
    await expect(storage.set('Velmo_UserId', '17')).rejects.toThrow();
    expect(storage.get('Velmo_UserId')).toBe('5');
    await expect(storage.remove('Velmo_UserId')).rejects.toThrow();
    expect(storage.get('Velmo_UserId')).toBeNull();
  });

  test('values stored before the start are read once, at open', async () => {
    const backend = testStore({ Velmo_lang: 'ar' });
    const storage = await openStorage(backend);
    backend.values.set('Velmo_lang', 'en');
    expect(storage.get('Velmo_lang')).toBe('ar');
  });
});

describe('boxes in the page', () => {
  const text = (id: string) => document.getElementById(id)?.textContent;
  const shown = (id: string) => !document.getElementById(id)?.hidden;

  test('alerts do not block and wait behind each other; OK shows the next', () => {
    document.body.replaceChildren();
    const boxes = pageBoxes(document.body);
    const after = vi.fn();
    boxes.alert('first', 'Velmo');
    after();
    boxes.alert('second', '');
    expect(after).toHaveBeenCalled();
    expect([shown('appAlert'), text('appAlertTitle'), text('appAlertText')]).toEqual([
      true,
      'Velmo',
      'first',
    ]);
    document.getElementById('appAlertOk')?.click();
    expect([shown('appAlert'), text('appAlertTitle'), text('appAlertText')]).toEqual([true, '', 'second']);
    document.getElementById('appAlertOk')?.click();
    expect(shown('appAlert')).toBe(false);
  });

  test('texts holding markup show as text', () => {
    document.body.replaceChildren();
    pageBoxes(document.body).alert('<b>bold</b>', 'Velmo');
    expect(text('appAlertText')).toBe('<b>bold</b>');
    expect(document.querySelector('#appAlertText b')).toBeNull();
  });

  test.each([
    ['#appConfirmYes', true],
    ['#appConfirmNo', false],
  ])('confirm answers %s with %s to the step that waits', async (button, answer) => {
    document.body.replaceChildren();
    const asked = pageBoxes(document.body).confirm('Sure ?', 'Velmo');
    expect(text('appConfirmText')).toBe('Sure ?');
    document.querySelector<HTMLElement>(button)?.click();
    await expect(asked).resolves.toBe(answer);
    expect(shown('appConfirm')).toBe(false);
  });
});

describe('the long press', () => {
  test('counts after the long-press time, and not when the finger moves or lifts first', async () => {
    vi.useFakeTimers();
    try {
      const { onTapHold } = await import('./gestures.ts');
      const element = document.createElement('div');
      const held = vi.fn();
      onTapHold(element, held);
      const press = (then?: string, after = 1000) => {
        element.dispatchEvent(new Event('touchstart'));
        vi.advanceTimersByTime(after - 1);
        if (then) element.dispatchEvent(new Event(then));
        vi.advanceTimersByTime(1);
      };
      press('touchend');
      press('touchmove');
      expect(held).not.toHaveBeenCalled();
      press();
      expect(held).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});
