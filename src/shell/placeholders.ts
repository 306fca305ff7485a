import { currentScreen } from '../platform/screens.ts';
import { wireName } from '../service/catalogue.ts';
import { onRequestOut } from '../service/request.ts';
import { registered } from './register.ts';

// Enough cells to fill a phone's first screen: three rows of three items, or two rows of sections.
const standIn = (sections: boolean): HTMLElement[] =>
  Array.from({ length: sections ? 6 : 9 }, () => {
    const cell = document.createElement('div');
    cell.className = 'cell placeholderCell';
    cell.setAttribute('aria-hidden', 'true');
    return cell;
  });

/**
 * While a request that fills the content area of the screen on show is out and that area holds nothing, grey
 * cells of the shape the screen declares stand there; they go as the answer or the failure arrives, before the
 * request's own steps, and never cover what an area already shows. Requests are told apart by wire name, as
 * the request hook names them: either form of an operation with two fills the same areas.
 */
export function startPlaceholders(): void {
  onRequestOut((op) => {
    const placed: HTMLElement[] = [];
    let arrived = false;
    // the step that sent the request may show its screen after sending it
    queueMicrotask(() => {
      const { area: id, fills, placeholder } = registered.get(currentScreen()) ?? {};
      const area = id && document.getElementById(id);
      const fillsIt = fills?.some((name) => wireName(name) === op);
      if (arrived || !fillsIt || !area || area.childElementCount > 0) return;
      placed.push(...standIn(placeholder === 'sectionCells'));
      area.append(...placed);
    });
    return () => {
      arrived = true;
      for (const cell of placed) cell.remove();
    };
  });
}
