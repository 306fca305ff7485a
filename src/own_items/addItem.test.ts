/*
 * Drives the add-item form through the page, by taps, filled fields and a scripted service, and
 * checks what is shown and what is sent. Each test starts with the form already open, an upload
 * that succeeds and a picture fitting step that hands the file back unchanged, then changes just
 * the answers it is about. The groups go from the form's rules, through the picked section and the
 * picture dialog, to posting and what is shown meanwhile. A post is two requests in order, the
 * upload and then AddItem, so most checks count both.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Fit } from '../platform/fit.ts';
import {
  alertText,
  bootApp,
  buildAllScreens,
  marked,
  settleScreens,
  shownScreens,
  tap,
} from '../testing/dom.ts';
import {
  useScriptedService,
  type RecordedRequest,
  type Reply,
  type Scripted,
} from '../testing/scriptedService.ts';
import {
  bootOnMyItems,
  fill,
  formState,
  fullForm,
  openForm,
  photo,
  sectionEntries,
  settle,
  takeThrough,
  useFileChooser,
  type Form,
} from './testing.ts';
import { progressAfterMs } from './addItem.ts';

/**
 * vi.mock is lifted above the imports, so the mock it refers to has to be created by vi.hoisted to
 * exist by then.
 */
const fit = vi.hoisted(() => vi.fn<Fit>());
vi.mock('../platform/fitPicture.ts', () => ({ fitPicture: fit }));

const service = useScriptedService();
const chooser = useFileChooser();

beforeEach(async () => {
  // The reset also drops a result set by an earlier test, such as the null for a file that is no
  // picture, before the default is put back.
  fit.mockReset();
  fit.mockImplementation((file) => Promise.resolve(file));
  service.answerUpload('stored-lamp.jpg');
  await bootOnMyItems(service);
  await openForm(service);
});

/**
 * The flags come in the order section, name, description; the expected arrays below rely on it.
 */
const ruleMarks = () => ['ddlSection', 'txtAddItem', 'txtItemDesc'].map((id) => marked(id));

/** Taps "Post your offer", lets the post run to its end and says what it sent. */
async function post(): Promise<{ uploads: number; adds: number }> {
  // The counts are differences, so a second post in the same test reports its own requests and not
  // those of the first.
  const before = { uploads: service.uploads().length, adds: service.count('AddItem') };
  tap('#btnSaveItem');
  await settle(service);
  return {
    uploads: service.uploads().length - before.uploads,
    adds: service.count('AddItem') - before.adds,
  };
}

/** Closes the alert on show, so that the next one can be read. */
const dismiss = (): void => tap('#appAlertOk');

/**
 * This is compared as text, so key order and types count: the ids are strings, IsSpecial is a bare
 * boolean, and the quotes in the name must arrive escaped. MainPicture is the name the upload
 * answered with, not the chosen file's.
 */
const jsonItem = (special: boolean): string =>
  '[{"SectionId":"3","OwnerId":"42","ItemName":"Desk \\"lamp\\"","Description":"Bright, barely used",' +
  `"MainPicture":"stored-lamp.jpg","IsSpecial":${special}}]`;

describe('checking the form', () => {
  test('an empty form marks the three fields, asks for the picture once and sends nothing', async () => {
    expect(service.last('GetSectionListed')?.pairs).toEqual([['lang', 'en']]);
    expect(formState().section).toBe('0');
    // Counts requests of all kinds, so the check further down also catches one that is neither an
    // upload nor an AddItem.
    const sent = service.requests().length;
    expect(await post()).toEqual({ uploads: 0, adds: 0 });
    expect(ruleMarks()).toEqual([true, true, true]);
    expect(document.getElementById('txtAddItem')?.getAttribute('aria-invalid')).toBe('true');
    expect(alertText()).toBe('You should add item image');
    dismiss();
    // Nothing may follow the closed alert, which is how "once" is proved.
    expect(alertText()).toBeNull();
    expect(service.requests().length).toBe(sent);
    expect(shownScreens()).toEqual(['addItem']);
  });

  const noPicture = 'You should add item image';
  // The marks and the alert are independent: a picture alone silences the alert but leaves three
  // marks, and a missing description alone is enough to stop the post.
  test.each<{ fixing: string; fixed: Form; marks: boolean[]; alert: string | null }>([
    { fixing: 'the section', fixed: { section: '3' }, marks: [false, true, true], alert: noPicture },
    {
      fixing: 'the texts',
      fixed: { name: 'Lamp', description: 'Bright' },
      marks: [true, false, false],
      alert: noPicture,
    },
    { fixing: 'the picture', fixed: { picture: photo() }, marks: [true, true, true], alert: null },
    {
      fixing: 'all but the description',
      fixed: { section: '5', name: 'Lamp', picture: photo() },
      marks: [false, false, true],
      alert: null,
    },
  ])('a second attempt after fixing $fixing checks every rule again', async ({ fixed, marks, alert }) => {
    // This first attempt on the empty form marks all three fields, so a false in the expected
    // marks shows that a mark was taken away, not just never set.
    await post();
    dismiss();
    await fill(chooser, fixed);
    expect(await post()).toEqual({ uploads: 0, adds: 0 });
    expect(ruleMarks()).toEqual(marks);
    expect(alertText()).toBe(alert);
  });

  // The picture and both texts are in place here, so the section is the single rule left to fail
  // and no alert is due.
  test('going back to the id 0 entry after picking a section counts as no section', async () => {
    await fill(chooser, fullForm);
    await fill(chooser, { section: '0' });
    expect(await post()).toEqual({ uploads: 0, adds: 0 });
    expect(ruleMarks()).toEqual([true, false, false]);
    expect(alertText()).toBeNull();
  });
});

describe('the picked section', () => {
  test.each([
    { leaving: 'cancelling the picture dialog', before: null, picked: null, shown: false },
    { leaving: 'cancelling it with a picture in place', before: photo('one.jpg'), picked: null, shown: true },
    { leaving: 'picking a picture', before: null, picked: photo('two.jpg'), shown: true },
  ])('survives $leaving, with the rest of the form, and the list is not fetched again', async (row) => {
    // Spreading null adds nothing, so a row without an earlier picture fills just the section and
    // the texts.
    await fill(chooser, {
      section: '5',
      name: 'Lamp',
      description: 'Bright',
      ...(row.before && { picture: row.before }),
    });
    const before = formState();
    tap('#btnAdditemImg');
    await settleScreens();
    expect(shownScreens()).toEqual(['dlgCamera']);
    if (row.picked) await takeThrough(chooser, row.picked);
    else tap('#btnCancelCamera');
    await settle(service);
    expect(shownScreens()).toEqual(['addItem']);
    expect(formState()).toMatchObject({
      section: '5',
      name: 'Lamp',
      description: 'Bright',
      pictureShown: row.shown,
    });
    // After a cancel the picture address must be the very same one, or still null if there was
    // none.
    if (!row.picked) expect(formState().picture).toBe(before.picture);
    // The one request counted is the one made when the form was opened.
    expect(service.count('GetSectionListed')).toBe(1);
    const { hidden } = await import('../shell/state.ts');
    expect(hidden.hdnSelectedSection).toBe('5');
  });

  test('with no section picked, coming back from the dialog fetches the list again', async () => {
    tap('#btnAdditemImg');
    await settleScreens();
    tap('#btnCancelCamera');
    await settle(service);
    // One fetch from opening the form and one from coming back.
    expect(service.count('GetSectionListed')).toBe(2);
    const options = [...document.querySelectorAll('#ddlSection option')].map((option) => option.textContent);
    // An exact match also shows that the second answer replaced the options; appended ones would
    // make the list twice as long.
    expect(options).toEqual(sectionEntries.map((entry) => entry.SectionName));
  });
});

describe('the picture dialog', () => {
  // A capture of null means the attribute is absent, which leaves the browser to offer existing
  // files instead of going to the camera.
  test.each([
    { source: 'Camera', capture: 'environment' },
    { source: 'Gallery', capture: null },
  ] as const)('$source asks the chooser for a picture; backing out keeps the dialog open', async (row) => {
    tap('#btnAdditemImg');
    await settleScreens();
    tap(`#btn${row.source}`);
    const input = chooser.latest();
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual([
      'file',
      'image/*',
      row.capture,
    ]);
    // Backing out of the file chooser is not the dialog's own Cancel button: the user can still
    // pick the other source.
    await chooser.cancel();
    expect(shownScreens()).toEqual(['dlgCamera']);
    expect(formState()).toMatchObject({ picture: null, pictureShown: false });
  });

  test('a picked picture shows in the form and the dialog closes', async () => {
    tap('#btnAdditemImg');
    await settleScreens();
    await takeThrough(chooser, photo(), { source: 'Camera' });
    await settle(service);
    expect(shownScreens()).toEqual(['addItem']);
    expect(formState().pictureShown).toBe(true);
    // The preview is an object URL of the local file; nothing has been uploaded at this point.
    expect(formState().picture).toMatch(/^blob:/);
  });

  test('a picture picked again replaces the earlier one, which is what goes up', async () => {
    service.answer('AddItem', 17);
    await fill(chooser, { ...fullForm, picture: photo('first.jpg') });
    const first = formState().picture;
    await fill(chooser, { picture: photo('second.jpg') });
    expect(formState().picture).not.toBe(first);
    await post();
    // The whole list is compared, so an upload of first.jpg beside the second would fail the test
    // too.
    expect(service.uploads().map((upload) => upload.parts[0]?.fileName)).toEqual(['second.jpg']);
  });

  test.each(['en', 'ar'] as const)(
    'every picture dialog reads Camera, Gallery, Cancel in %s',
    async (lang) => {
      // Boots again over the start made in beforeEach, this time with the row's language stored.
      await bootApp({ stored: { Velmo_lang: lang, Velmo_UserId: '42' }, location: 'main' });
      await buildAllScreens();
      for (const dialog of ['dlgCamera', 'dlgCamera1', 'dlgCamera2', 'dlgCamera3']) {
        const captions = [...document.querySelectorAll(`#${dialog} button`)].map((button) =>
          button.textContent?.trim(),
        );
        // The captions are the same English words under both languages. The second argument names
        // the dialog in the failure message, since four are checked in one loop.
        expect(captions, dialog).toEqual(['Camera', 'Gallery', 'Cancel']);
      }
    },
  );
});

/**
 * One way for an upload to fail. The optional fields say where it is brought about: in the
 * service's reply, in the fitting step, or in the address. A row that sets no reply keeps the
 * successful one from beforeEach.
 */
interface UploadFailure {
  failure: string;
  upload?: Reply;
  notPicture?: true;
  address?: string;
  alert: string;
  /** how many uploads reach the endpoint */
  sent: number;
}

describe('posting', () => {
  // The service's id may come as a number or as text; both must end up as the text '17' in the
  // shared state.
  test.each([
    { as: 'a number', id: 17 },
    { as: 'a text', id: '17' },
  ])('an id as $as: the picture goes up, then the item, and the form is cleared', async ({ id }) => {
    service.answer('AddItem', id);
    // the fitted picture is what goes up, under the chosen file's name
    const fitted = new Blob([new Uint8Array(2)], { type: 'image/png' });
    fit.mockResolvedValue(fitted);
    await fill(chooser, fullForm);
    const { addresses } = await import('../service/addresses.ts');
    expect(await post()).toEqual({ uploads: 1, adds: 1 });
    expect(fit).toHaveBeenCalledWith(fullForm.picture);
    const [upload] = service.uploads();
    expect(upload?.url).toBe(addresses.uploadURL);
    // The size of 2 is the fitted blob's, which proves that it was sent. The type expected is
    // image/jpeg although the blob itself says image/png.
    expect(upload?.parts).toEqual([{ name: 'file', fileName: 'lamp.jpg', type: 'image/jpeg', size: 2 }]);
    expect(service.last('AddItem')?.pairs).toEqual([['jsonItem', jsonItem(false)]]);
    expect(shownScreens()).toEqual(['userItems']);
    expect(formState()).toEqual({
      section: '0',
      name: '',
      description: '',
      picture: null,
      pictureShown: false,
    });
    const { hidden } = await import('../shell/state.ts');
    // The new id is kept for later steps, while the section is emptied so that the next form
    // starts without one.
    expect([hidden.hdnAddedItemId, hidden.hdnSelectedSection]).toEqual(['17', '']);
  });

  // An answer counts as an id only if it looks like one: 4.5 and an empty text are refused just
  // like the word 'Error'. An HTTP failure gets the connection message instead.
  test.each<{ answer: Scripted<RecordedRequest>; alert: string }>([
    { answer: 'Error', alert: 'Error while adding new item' },
    { answer: 'Empty', alert: 'Error while adding new item' },
    { answer: 4.5, alert: 'Error while adding new item' },
    { answer: '', alert: 'Error while adding new item' },
    { answer: { status: 500 }, alert: 'Check internet connection' },
  ])('an AddItem answering $answer: the form stays filled for another try', async ({ answer, alert }) => {
    // The row's answer is used up by the first post, and the retry then gets 18.
    service.answerOnce('AddItem', answer);
    service.answer('AddItem', 18);
    await fill(chooser, fullForm);
    const filled = formState();
    expect(await post()).toEqual({ uploads: 1, adds: 1 });
    expect(alertText()).toBe(alert);
    expect(shownScreens()).toEqual(['addItem']);
    expect(formState()).toEqual(filled);
    dismiss();
    // The retry uploads the picture again as well; the name stored by the first upload is not
    // reused.
    expect(await post()).toEqual({ uploads: 1, adds: 1 });
    expect(shownScreens()).toEqual(['userItems']);
  });

  const notUploaded = 'Error while uploading the picture';
  // Where sent is 0 the post stops before any request: the fitting step gave null or the address
  // could not be used. The other rows fail on the reply, so one upload is counted.
  test.each<UploadFailure>([
    { failure: 'HTTP 500', upload: { status: 500 }, alert: notUploaded, sent: 1 },
    { failure: 'an answer without fileName', upload: { value: {} }, alert: notUploaded, sent: 1 },
    { failure: 'an empty fileName', upload: { value: { fileName: '' } }, alert: notUploaded, sent: 1 },
    { failure: 'a body that is no JSON', upload: { body: '<html>' }, alert: notUploaded, sent: 1 },
    { failure: 'no reply', upload: { noReply: true }, alert: "Couldn't connect to the server", sent: 1 },
    { failure: 'a file that is no picture', notPicture: true, alert: notUploaded, sent: 0 },
    { failure: 'a bad upload address', address: 'not a url', alert: 'Bad Photo URL', sent: 0 },
  ])('an upload failing with $failure says so and adds nothing', async (row) => {
    if (row.upload) service.answerUpload(row.upload);
    // A null from the fitting step stands for a file that cannot be read as a picture.
    if (row.notPicture) fit.mockResolvedValue(null);
    const { addresses } = await import('../service/addresses.ts');
    if (row.address) addresses.uploadURL = row.address;
    await fill(chooser, fullForm);
    const filled = formState();
    expect(await post()).toEqual({ uploads: row.sent, adds: 0 });
    expect(alertText()).toBe(row.alert);
    expect(shownScreens()).toEqual(['addItem']);
    expect(formState()).toEqual(filled);
    // the failed post no longer holds the button
    dismiss();
    // The cause of the failure is still in place, so the same counts and alert must come back; a
    // button still held would give 0 uploads and no alert.
    expect(await post()).toEqual({ uploads: row.sent, adds: 0 });
    expect(alertText()).toBe(row.alert);
  });

  test.each([
    { second: 'while the picture goes up', wait: false },
    { second: 'while the item is being added', wait: true },
  ])('a second tap $second posts nothing more', async ({ wait }) => {
    // Keeps AddItem unanswered for 100 ms, which leaves room for a second tap during that step.
    service.answer('AddItem', 17, { delay: 100 });
    await fill(chooser, fullForm);
    tap('#btnSaveItem');
    // Waits until AddItem has gone out, polling every millisecond so that the second tap still
    // falls within its 100 ms. Without the wait, the tap comes right after the first.
    if (wait) await vi.waitFor(() => expect(service.count('AddItem')).toBe(1), { interval: 1 });
    tap('#btnSaveItem');
    await settle(service);
    expect([service.uploads().length, service.count('AddItem')]).toEqual([1, 1]);
    expect(shownScreens()).toEqual(['userItems']);
    expect(alertText()).toBeNull();
  });

  test('the hidden special button posts a special item and goes on to its further pictures', async () => {
    service.answer('AddItem', '23');
    // The button is hidden from users, yet the tap below still works because it acts on the
    // element itself.
    expect(document.getElementById('btnAddSpecial')?.hidden).toBe(true);
    await fill(chooser, fullForm);
    tap('#btnAddSpecial');
    await settle(service);
    expect(service.last('AddItem')?.pairs).toEqual([['jsonItem', jsonItem(true)]]);
    // An ordinary post ends on userItems; the special one goes on to addSpecial, which needs the
    // id checked below.
    expect(shownScreens()).toEqual(['addSpecial']);
    const { hidden } = await import('../shell/state.ts');
    expect(hidden.hdnAddedItemId).toBe('23');
  });
});

describe('while a post is under way', () => {
  /** What the form shows of the post: the button, the status line and the progress bar. */
  const shown = () => {
    const button = document.getElementById('btnSaveItem') as HTMLButtonElement;
    const bar = document.getElementById('prgPost') as HTMLProgressElement;
    // A progress element without a value attribute is indeterminate, but its value property still
    // reads 0. Checking the attribute keeps "no share known" (null) apart from a share of 0.
    return {
      disabled: button.disabled,
      busy: button.getAttribute('aria-busy'),
      status: document.getElementById('postStatus')?.textContent,
      bar: document.getElementById('postProgress')?.hidden === false,
      share: bar.hasAttribute('value') ? bar.value : null,
    };
  };
  // The state before and after a post, whatever its outcome; busy is null because the attribute is
  // removed, not set to 'false'.
  const idle = { disabled: false, busy: null, status: '', bar: false, share: null };
  const held = { disabled: true, busy: 'true', status: 'Posting your item…' };
  // An address on the page's own origin, where the share sent can be followed.
  const ownOrigin = () => `${location.origin}/velmo.webdesk/data/UploadItemImage`;

  // The address is shared state that these tests overwrite, so it is saved before each and put
  // back after.
  let uploadURL = '';
  beforeEach(async () => {
    const { addresses } = await import('../service/addresses.ts');
    uploadURL = addresses.uploadURL;
  });
  afterEach(async () => {
    // Fake timers left on would stall later tests that wait for real time.
    vi.useRealTimers();
    const { addresses } = await import('../service/addresses.ts');
    addresses.uploadURL = uploadURL;
  });

  /** Fills the form and taps post with the upload held for a second, on the upload address given. */
  async function postHeld(target: string, upload: Reply = { value: { fileName: 'stored-lamp.jpg' } }) {
    const { addresses } = await import('../service/addresses.ts');
    addresses.uploadURL = target;
    // The delay comes after the spread, so it holds for every reply passed in. The last share
    // reported is 0.5, which the bar shows as 50.
    service.answerUpload({ ...upload, sent: [0.25, 0.5], delay: 1000 });
    await fill(chooser, fullForm);
    // Installed right before the tap, so the time until the bar appears and the upload's delay
    // both run on the fake clock. Just these two functions are faked; promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap('#btnSaveItem');
    await service.settle();
    expect(service.uploads()).toHaveLength(1);
  }

  // A row without added never gets as far as AddItem, so its expected count is 0.
  test.each<{ ending: string; upload?: Reply; added?: Scripted<RecordedRequest>; alert: string | null }>([
    { ending: 'the item is added', added: 17, alert: null },
    { ending: 'the upload fails', upload: { noReply: true }, alert: "Couldn't connect to the server" },
    { ending: 'the item is refused', added: 'Error', alert: 'Error while adding new item' },
  ])(
    'the button is held, the bar shows the share sent after a moment, and all is back once $ending',
    async ({ upload, added, alert }) => {
      if (added !== undefined) service.answer('AddItem', added);
      await postHeld(ownOrigin(), upload);
      // The share is already recorded while the bar is still hidden, so the bar opens at 50 and
      // not at zero.
      expect(shown()).toEqual({ ...held, bar: false, share: 50 });
      // One millisecond short of the limit the bar must still be hidden; the next one brings it
      // up.
      vi.advanceTimersByTime(progressAfterMs - 1);
      expect(shown().bar).toBe(false);
      vi.advanceTimersByTime(1);
      expect(shown()).toEqual({ ...held, bar: true, share: 50 });
      // Enough for the held reply to arrive, since its 1000 ms began before the bar appeared.
      vi.advanceTimersByTime(1000);
      await service.settle();
      expect(shown()).toEqual(idle);
      expect(alertText()).toBe(alert);
      expect(service.count('AddItem')).toBe(added === undefined ? 0 : 1);
    },
  );

  // Listening for upload progress makes a browser send a preflight request to another origin
  // first. So no share is read here, and it stays null although the scripted upload reports the
  // same two shares.
  test('on another origin the bar moves without a share, the upload left a plain request', async () => {
    service.answer('AddItem', 17);
    await postHeld('http://svc.test/velmo.webdesk/data/UploadItemImage');
    vi.advanceTimersByTime(progressAfterMs);
    expect(shown()).toEqual({ ...held, bar: true, share: null });
    vi.advanceTimersByTime(1000);
    await service.settle();
    expect(shown()).toEqual(idle);
    expect(shownScreens()).toEqual(['userItems']);
  });

  test('a fast post never shows the bar', async () => {
    service.answer('AddItem', 17);
    await fill(chooser, fullForm);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap('#btnSaveItem');
    // Checked with no await after the tap, so the button has to be held at once and not when the
    // upload starts.
    expect(shown()).toMatchObject(held);
    await service.settle();
    expect(shown()).toEqual(idle);
    // Runs well past the limit after the post has ended: a timer that was not cancelled would
    // bring the bar up now.
    vi.advanceTimersByTime(progressAfterMs * 2);
    expect(shown().bar).toBe(false);
  });

  test.each([
    { lang: 'en', status: 'Posting your item…', bar: 'Picture upload' },
    { lang: 'ar', status: 'جارٍ نشر منتجك…', bar: 'رفع الصورة' },
  ] as const)('the status line and the bar are named in $lang', async ({ lang, status, bar }) => {
    service.answer('AddItem', 17);
    // Starts over in the row's language and opens the form again, replacing the English one from
    // beforeEach.
    await bootOnMyItems(service, lang);
    await openForm(service);
    await postHeld(ownOrigin());
    expect(document.getElementById('postStatus')?.textContent).toBe(status);
    expect(document.getElementById('postStatus')?.getAttribute('role')).toBe('status');
    expect(document.getElementById('prgPost')?.getAttribute('aria-label')).toBe(bar);
    // The text beside the bar repeats the status line, while the bar's own label names the picture
    // upload.
    expect(document.querySelector('#postProgress span')?.textContent).toBe(status);
    // Lets the held upload finish, so the post ends inside this test and not during the next.
    vi.advanceTimersByTime(1000);
    await service.settle();
    expect(shownScreens()).toEqual(['userItems']);
  });
});
