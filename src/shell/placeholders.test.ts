/*
 * Checks the grey cells that stand in a grid while its request is out. Answers are delayed to open
 * a gap between sending and arrival; tick() looks into that gap, and settle() closes it.
 */
import { describe, expect, test } from 'vitest';
import { bootOnHome, byId, item, settle } from '../catalogue/testing.ts';
import { list, useScriptedService } from '../testing/scriptedService.ts';

const service = useScriptedService();

const standIns = (area: string) => byId(area).querySelectorAll('.placeholderCell');
/**
 * The cells are placed in a microtask after the request goes out. A timeout of 0 runs after the
 * queued microtasks, so the cells are there by then, while the delayed answer is not.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('placeholder cells', () => {
  test('stand in an empty grid while its list is out, hidden from screen readers, and go as it arrives', async () => {
    await bootOnHome(service);
    service.answerOnce('GetItemsBySection', list([item(1), item(2)]), { delay: 400 });
    const { open } = await import('../catalogue/sections.ts');
    open('3', 'Tools');
    await tick();
    const cells = [...standIns('dvItems')];
    // Three rows of three; a screen that declares section cells would get 6.
    expect(cells).toHaveLength(9);
    expect(cells.every((cell) => cell.getAttribute('aria-hidden') === 'true')).toBe(true);
    expect(byId('dvItems').querySelectorAll('[data-item-id]')).toHaveLength(0);
    await settle(service);
    expect(standIns('dvItems')).toHaveLength(0);
    expect(byId('dvItems').querySelectorAll('[data-item-id]')).toHaveLength(2);
  });

  test.each([{ answer: 'Error' }, { answer: { status: 500 } }, { answer: 'Empty' }] as const)(
    'are gone before the steps of an answer $answer run',
    async ({ answer }) => {
      await bootOnHome(service);
      await settle(service);
      // The grid must start empty, since a single child is enough to keep the cells away.
      expect(byId('dvHomeContent').children).toHaveLength(0);
      service.answerOnce('GetLatestItems', answer, { delay: 30 });
      const { request } = await import('../service/request.ts');
      // Starts at -1, so that a step that never ran is not mistaken for one that found 0 cells.
      let seen = -1;
      const look = () => (seen = standIns('dvHomeContent').length);
      // One function serves both outcomes, so the check holds whether an answer counts as a
      // success or a failure. It draws nothing, which is why the grid ends empty.
      request('GetLatestItems', { userId: '0' }, { answer: look, failure: look });
      await tick();
      expect(standIns('dvHomeContent')).toHaveLength(9);
      await settle(service);
      expect(seen).toBe(0);
      expect(byId('dvHomeContent').children).toHaveLength(0);
    },
  );

  test('never cover what a grid already shows', async () => {
    service.answer('GetLatestItems', list([item(5)]));
    const { bootApp } = await import('../testing/dom.ts');
    await bootApp({ stored: { Velmo_lang: 'en' }, location: 'home' });
    await settle(service);
    const { load } = await import('../catalogue/home.ts');
    service.answerOnce('GetLatestItems', list([item(6)]), { delay: 30 });
    load();
    await tick();
    expect(standIns('dvHomeContent')).toHaveLength(0);
    // Item 5 from the boot stays visible while the list with item 6 is still out.
    expect(byId('dvHomeContent').querySelectorAll('[data-item-id="5"]')).toHaveLength(1);
    await settle(service);
  });
});
