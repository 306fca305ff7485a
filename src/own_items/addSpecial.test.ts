import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { Fit } from '../platform/fit.ts';
import { alertText, settleScreens, shownScreens, tap } from '../testing/dom.ts';
import { useScriptedService } from '../testing/scriptedService.ts';
import {
  bootOnMyItems,
  fill,
  fullForm,
  openForm,
  photo,
  settle,
  takeThrough,
  useFileChooser,
} from './testing.ts';

const fit = vi.hoisted(() => vi.fn<Fit>());
vi.mock('../platform/fitPicture.ts', () => ({ fitPicture: fit }));

const service = useScriptedService();
const chooser = useFileChooser();

const slotNumbers = [1, 2, 3] as const;
type SlotNumber = (typeof slotNumbers)[number];

const slotAddresses = () =>
  slotNumbers.map((n) => document.getElementById(`imgPreview${n}`)?.getAttribute('src') ?? null);
const placeholders = slotNumbers.map(() => 'img/add-photo.svg');

/** Posts a special item from the form; the item is added as `id` and its further pictures are asked for. */
async function postSpecial(id: number): Promise<void> {
  await openForm(service);
  service.answerOnce('AddItem', id);
  await fill(chooser, fullForm);
  tap('#btnAddSpecial');
  await settle(service);
  expect(shownScreens()).toEqual(['addSpecial']);
}

/** Fills one slot through its own dialog. */
async function fillSlot(n: SlotNumber, file: File): Promise<void> {
  tap(`#imgPreview${n}`);
  await settleScreens();
  expect(shownScreens()).toEqual([`dlgCamera${n}`]);
  await takeThrough(chooser, file, { suffix: String(n) });
  await settleScreens();
}

const pictureRequests = () =>
  service
    .requests()
    .filter((request) => request.op === 'AddItemPicture')
    .map((request) => Object.fromEntries(request.pairs))
    .sort((a, b) => String(a['picture']).localeCompare(String(b['picture'])));

const uploadedNames = () =>
  service
    .uploads()
    .slice(1)
    .map((upload) => upload.parts.map((part) => part.fileName).join())
    .sort();

beforeEach(async () => {
  fit.mockReset();
  fit.mockImplementation((file) => Promise.resolve(file));
  service.answerUpload('stored-lamp.jpg');
  // whatever the service answers, nothing is said
  service.answer('AddItemPicture', 'Error');
  await bootOnMyItems(service);
});

describe('the further pictures', () => {
  test.each([
    { lang: 'en', names: ['Picture 1', 'Picture 2', 'Picture 3'] },
    { lang: 'ar', names: ['الصورة 1', 'الصورة 2', 'الصورة 3'] },
  ] as const)('the slots are named in $lang and start with the placeholder', async ({ lang, names }) => {
    await bootOnMyItems(service, lang);
    await postSpecial(17);
    const buttons = slotNumbers.map((n) => document.getElementById(`imgPreview${n}`)?.closest('button'));
    expect(buttons.map((button) => button?.getAttribute('aria-label'))).toEqual(names);
    expect(slotAddresses()).toEqual(placeholders);
  });

  test('a slot backed out of keeps its placeholder and its dialog stays open until Cancel', async () => {
    await postSpecial(17);
    tap('#imgPreview2');
    await settleScreens();
    tap('#btnCamera2');
    expect(chooser.latest().getAttribute('capture')).toBe('environment');
    await chooser.cancel();
    expect(shownScreens()).toEqual(['dlgCamera2']);
    tap('#btnCancelCamera2');
    await settleScreens();
    expect(shownScreens()).toEqual(['addSpecial']);
    expect(slotAddresses()).toEqual(placeholders);
  });

  test.each<{ filled: SlotNumber[] }>([{ filled: [] }, { filled: [2] }, { filled: [1, 2, 3] }])(
    'saving with slots $filled filled sends those to the item just added',
    async ({ filled }) => {
      await postSpecial(17);
      for (const n of filled) {
        service.answerUploadOnce(`stored-${n}.jpg`);
        await fillSlot(n, photo(`slot${n}.jpg`));
      }
      expect(slotAddresses().map((address) => address?.startsWith('blob:'))).toEqual(
        slotNumbers.map((n) => filled.includes(n)),
      );
      tap('#btnSaveSpecial');
      await settle(service);
      expect(shownScreens()).toEqual(['userItems']);
      expect(uploadedNames()).toEqual(filled.map((n) => `slot${n}.jpg`));
      expect(pictureRequests()).toEqual(filled.map((n) => ({ itemId: '17', picture: `stored-${n}.jpg` })));
      expect(slotAddresses()).toEqual(placeholders);
      expect(alertText()).toBeNull();
    },
  );

  test('pictures still going up when another item is added go to the item they were saved for', async () => {
    await postSpecial(17);
    for (const n of slotNumbers) {
      service.answerUploadOnce(`stored-${n}.jpg`, { delay: 500 });
      await fillSlot(n, photo(`slot${n}.jpg`));
    }
    tap('#btnSaveSpecial');
    await settleScreens();
    expect(shownScreens()).toEqual(['userItems']);

    // the next item is posted while the three uploads are under way: no settling, which would wait for them
    service.answerOnce('AddItem', 99);
    tap('#btnAddItem');
    await vi.waitFor(() => expect(document.querySelectorAll('#ddlSection option')).toHaveLength(3), {
      interval: 1,
    });
    await fill(chooser, fullForm);
    tap('#btnSaveItem');
    await vi.waitFor(() => expect(shownScreens()).toEqual(['userItems']), { interval: 1 });
    const { hidden } = await import('../shell/state.ts');
    expect(hidden.hdnAddedItemId).toBe('99');
    expect(service.count('AddItemPicture')).toBe(0);

    await settle(service);
    expect(pictureRequests()).toEqual(slotNumbers.map((n) => ({ itemId: '17', picture: `stored-${n}.jpg` })));
  });
});
