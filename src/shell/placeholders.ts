import { currentScreen } from '../platform/screens.ts';
import { onRequestOut } from '../service/request.ts';

// The grid areas each list request can fill; the one on the screen on show gets the stand-ins.
const gridAreas: Partial<Record<string, readonly string[]>> = {
  GetLatestItems: ['dvHomeContent'],
  SearchItems: ['dvHomeContent', 'dvSearchViewContent'],
  GetSections: ['dvSections'],
  GetItemsBySection: ['dvItems'],
  GetItemsByOwner: ['dvUserItems', 'dvUserSwap', 'dvOwnerItems'],
  GetUserFavourtes: ['dvFavourite'],
};

// Enough cells to fill a phone's first screen: three rows of three items, or two rows of sections.
const standIn = (sections: boolean): HTMLElement[] =>
  Array.from({ length: sections ? 6 : 9 }, () => {
    const cell = document.createElement('div');
    cell.className = 'cell placeholderCell';
    cell.setAttribute('aria-hidden', 'true');
    return cell;
  });

/**
 * While a grid's request is out and its area on the screen on show holds nothing, grey cells of the grid's
 * shape stand there; they go as the answer or the failure arrives, before the request's own steps, and never
 * cover what an area already shows.
 */
export function startPlaceholders(): void {
  onRequestOut((op) => {
    const areas = gridAreas[op];
    if (!areas) return;
    const placed: HTMLElement[] = [];
    let arrived = false;
    // the step that sent the request may show its screen after sending it
    queueMicrotask(() => {
      const screen = document.getElementById(currentScreen());
      const area = areas
        .map((id) => document.getElementById(id))
        .find((found) => found && screen?.contains(found));
      if (arrived || !area || area.childElementCount > 0) return;
      placed.push(...standIn(area.id === 'dvSections'));
      area.append(...placed);
    });
    return () => {
      arrived = true;
      for (const cell of placed) cell.remove();
    };
  });
}
