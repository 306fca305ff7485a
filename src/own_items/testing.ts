/**
 * Helpers of the own items' tests. In a browser build a picture is chosen through a file input that the app
 * creates and clicks; here the click is caught, and the test then plays the user's choice on that input.
 */
import { afterEach, beforeEach, vi, type MockInstance } from 'vitest';
import { bootApp, settle, settleScreens, tap } from '../testing/dom.ts';
import type { ScriptedService } from '../testing/scriptedService.ts';

/** A picture file as the file chooser hands it over. */
export const photo = (name = 'lamp.jpg'): File =>
  new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' });

/** The file chooser, caught for each test of the calling file. */
export function useFileChooser() {
  let opened: HTMLInputElement[] = [];
  let click: MockInstance<() => void> | undefined;
  beforeEach(() => {
    opened = [];
    click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      if (this.type === 'file') opened.push(this);
    });
  });
  afterEach(() => click?.mockRestore());

  const latest = (): HTMLInputElement => {
    const input = opened.at(-1);
    if (!input) throw new Error('no file chooser was opened');
    return input;
  };

  return {
    /** The file input opened last. */
    latest,
    /** The user chooses this file in the chooser opened last. */
    async choose(file: File): Promise<void> {
      const input = latest();
      Object.defineProperty(input, 'files', { value: [file] });
      input.dispatchEvent(new Event('change'));
      await settleScreens();
    },
    /** The user backs out of the chooser opened last. */
    async cancel(): Promise<void> {
      latest().dispatchEvent(new Event('cancel'));
      await settleScreens();
    },
  };
}

export type FileChooser = ReturnType<typeof useFileChooser>;

export { settle };

/** The section list of the form: a first entry with id 0 that is no section, then two sections. */
export const sectionEntries = [
  { SectionId: 0, SectionName: 'Choose...' },
  { SectionId: 3, SectionName: 'Toys' },
  { SectionId: '5', SectionName: 'Books' },
];

/** Boots signed in as user 42 on my items (empty), with the lists the own items' screens ask for answered. */
export async function bootOnMyItems(service: ScriptedService, lang: 'en' | 'ar' = 'en'): Promise<void> {
  service.answer('GetItemsByOwner', 'Empty');
  service.answer('GetLatestItems', 'Empty');
  service.answer('GetSectionListed', JSON.stringify(sectionEntries));
  await bootApp({ stored: { Velmo_lang: lang, Velmo_UserId: '42' }, location: 'userItems' });
  await service.settle();
}

/** Opens the form from my items, as the add button does. */
export async function openForm(service: ScriptedService): Promise<void> {
  tap('#btnAddItem');
  await settle(service);
}

/** Takes a picture through one of the picture dialogs; `suffix` names the dialog ('' for the main one). */
export async function takeThrough(
  chooser: FileChooser,
  file: File,
  { suffix = '', source = 'Gallery' }: { suffix?: string; source?: 'Camera' | 'Gallery' } = {},
): Promise<void> {
  tap(`#btn${source}${suffix}`);
  await chooser.choose(file);
}

/** What a form is filled with; a missing part stays as it is. */
export interface Form {
  section?: string;
  name?: string;
  description?: string;
  picture?: File;
}

export const fullForm = {
  section: '3',
  name: 'Desk "lamp"',
  description: 'Bright, barely used',
  picture: photo('lamp.jpg'),
} as const satisfies Form;

/** Fills the form on show as the user would: picking a section, typing, and taking the picture. */
export async function fill(chooser: FileChooser, form: Form): Promise<void> {
  if (form.section !== undefined) {
    const list = document.getElementById('ddlSection');
    if (!(list instanceof HTMLSelectElement)) throw new Error('no section list');
    list.value = form.section;
    list.dispatchEvent(new Event('change'));
  }
  const typed: [string, string | undefined][] = [
    ['txtAddItem', form.name],
    ['txtItemDesc', form.description],
  ];
  for (const [id, value] of typed) {
    const input = document.getElementById(id);
    if (value === undefined) continue;
    if (!(input instanceof HTMLInputElement || input instanceof HTMLTextAreaElement))
      throw new Error(`no ${id}`);
    input.value = value;
    input.dispatchEvent(new Event('input'));
  }
  if (form.picture) {
    tap('#btnAdditemImg');
    await settleScreens();
    await takeThrough(chooser, form.picture);
  }
}

/** The form's values as the user sees them. */
export function formState() {
  const value = (id: string): string | null => {
    const element = document.getElementById(id);
    return element instanceof HTMLInputElement ||
      element instanceof HTMLTextAreaElement ||
      element instanceof HTMLSelectElement
      ? element.value
      : null;
  };
  const preview = document.getElementById('imgPreview');
  return {
    section: value('ddlSection'),
    name: value('txtAddItem'),
    description: value('txtItemDesc'),
    /** the preview's address, null without one */
    picture: preview?.getAttribute('src') ?? null,
    pictureShown: preview ? !preview.hidden : false,
  };
}
