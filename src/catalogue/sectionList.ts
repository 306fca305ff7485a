import { alert } from '../platform/dialogs.ts';
import { element, fillOptions } from '../platform/elements.ts';
import { isWord, readRecords, readSectionEntry } from '../service/records.ts';
import { request } from '../service/request.ts';
import { langAsStored } from '../shell/state.ts';
import { res } from '../texts/index.ts';

/**
 * Empties a section drop-down, then fills it from the section list with the first section chosen, unless
 * `keep` says, once the list has arrived, that the drop-down stays as it is.
 */
export function loadSectionList(listId: string, keep: () => boolean = () => false): void {
  element(listId, HTMLSelectElement)?.replaceChildren();
  request(
    'GetSectionListed',
    { lang: langAsStored() },
    {
      answer: (answer) => {
        const entries = isWord(answer, 'Error') ? null : readRecords(answer, readSectionEntry);
        if (entries === null) return alert(res.errLoad);
        if (keep()) return;
        const options = entries.map(({ SectionId, SectionName }) => [SectionId, SectionName] as const);
        fillOptions(element(listId, HTMLSelectElement), options);
      },
    },
  );
}
