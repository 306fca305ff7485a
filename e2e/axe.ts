import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The rules about names, counted whatever their impact; of the others, only serious and critical ones count. */
export const nameRules = ['button-name', 'image-alt', 'aria-command-name', 'label', 'link-name'];

/**
 * Runs axe on the page as it stands, or on the element `within` names, and gives each violation that counts
 * as "rule: elements" (every one, with `all`).
 */
export async function axeViolations(
  page: Page,
  { within, all = false }: { within?: string; all?: boolean } = {},
): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axe.source });
  return page.evaluate(
    async ({ names, within, all }) => {
      const { axe: checker } = window as unknown as { axe: typeof axe };
      const results = await checker.run(within ?? document, { resultTypes: ['violations'] });
      return results.violations
        .filter(
          (found) => all || names.includes(found.id) || ['serious', 'critical'].includes(found.impact ?? ''),
        )
        .map((found) => `${found.id}: ${found.nodes.map((node) => node.target.flat().join(' ')).join(', ')}`);
    },
    { names: nameRules, within, all },
  );
}

/** Visible controls a finger has to hit that are under 48 x 48 px (half a pixel left for rounding), with their size. */
export const smallTargets = (
  page: Page,
  controls = 'button, a[href], input, select, textarea, [role="button"]',
): Promise<string[]> =>
  page.$$eval(controls, (elements) =>
    elements
      .filter((element) => element.checkVisibility())
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 47.5 || box.height < 47.5)
      .map(
        ({ element, box }) =>
          `${element.id || element.className} ${Math.round(box.width)}x${Math.round(box.height)}`,
      ),
  );
