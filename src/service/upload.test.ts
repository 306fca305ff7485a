import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { expectReportedErrors } from '../testing/reports.ts';
import { useScriptedService } from '../testing/scriptedService.ts';
import { addresses } from './addresses.ts';
import { onRequestComplete, onRequestSend, request } from './request.ts';
import { uploadFailureText, uploadPicture, type UploadFailure } from './upload.ts';

vi.mock('../platform/dialogs.ts', () => ({ alert: vi.fn(), confirm: vi.fn() }));

const service = useScriptedService();
const uploadURL = 'http://svc.test/velmo.webdesk/data/UploadItemImage';
const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);
let events: string[] = [];
let busy = false;

beforeEach(() => {
  addresses.uploadURL = uploadURL;
  events = [];
  onRequestSend(() => {
    busy = true;
    events.push('busy shown');
  });
  onRequestComplete(() => {
    busy = false;
    events.push('busy hidden');
  });
});

afterEach(() => {
  vi.useRealTimers();
  onRequestSend(() => {});
  onRequestComplete(() => {});
});

const steps = {
  success: (fileName: string) => void events.push(`success ${fileName}`),
  failure: (kind: UploadFailure) => void events.push(`failure ${kind}`),
};

test.each([
  { address: 'file:///storage/emulated/0/DCIM/Camera/IMG_20.jpg', part: 'IMG_20.jpg' },
  { address: 'content://media/external/images/media/42', part: '42' },
  { address: 'IMG_20.jpg', part: 'IMG_20.jpg' },
  { address: 'صور/كتاب.jpg', part: 'كتاب.jpg' },
])('the picture $address goes as one part "file" named $part', async ({ address, part }) => {
  service.answerUpload('stored-20.jpg');
  uploadPicture({ file: picture, fileName: address }, steps);
  await service.settle();
  expect(service.uploads()).toEqual([
    {
      url: uploadURL,
      parts: [{ name: 'file', fileName: part, type: 'image/jpeg', size: 3 }],
      init: expect.objectContaining({ method: 'POST' }),
    },
  ]);
  expect(service.uploads()[0]?.init?.headers).toBeUndefined();
  expect(events).toEqual(['busy shown', 'busy hidden', 'success stored-20.jpg']);
});

test.each([
  { outcome: 'HTTP 500', reply: { status: 500, value: { fileName: 'a.jpg' } }, kind: 'other' },
  { outcome: 'a body that is not JSON', reply: { body: 'a.jpg' }, kind: 'other' },
  { outcome: 'an object without fileName', reply: { value: { name: 'a.jpg' } }, kind: 'other' },
  { outcome: 'a fileName that is not a text', reply: { value: { fileName: 12 } }, kind: 'other' },
  { outcome: 'an empty fileName', reply: { value: { fileName: '' } }, kind: 'other' },
  { outcome: 'a JSON text', reply: { value: 'a.jpg' }, kind: 'other' },
  { outcome: 'no reply', reply: { noReply: true }, kind: 'connection' },
])('$outcome: the failure $kind after busy is hidden', async ({ reply, kind }) => {
  service.answerUpload(reply);
  uploadPicture({ file: picture, fileName: 'IMG_1.jpg' }, steps);
  await service.settle();
  expect(events).toEqual(['busy shown', 'busy hidden', `failure ${kind}`]);
});

const ready = { file: picture, fileName: 'IMG_1.jpg' };

test.each([
  { outcome: 'no file', given: () => 'notFound' as const, target: uploadURL, kind: 'notFound' },
  { outcome: 'a file that is no picture', given: () => 'other' as const, target: uploadURL, kind: 'other' },
  {
    outcome: 'a picture that could not be prepared',
    given: () => Promise.reject(new Error('decoder')),
    target: uploadURL,
    kind: 'other',
  },
  {
    outcome: 'an address that is not a URL',
    given: () => ready,
    target: 'UploadItemImage',
    kind: 'badAddress',
  },
  {
    outcome: 'an address that is not http',
    given: () => ready,
    target: 'ftp://svc.test/up',
    kind: 'badAddress',
  },
])('$outcome: the failure $kind, nothing sent', async ({ given, target, kind }) => {
  addresses.uploadURL = target;
  uploadPicture(given(), steps);
  expect(events).toEqual(['busy shown']);
  await service.settle();
  expect(service.uploads()).toEqual([]);
  expect(events).toEqual(['busy shown', 'busy hidden', `failure ${kind}`]);
});

test('a success step that sends a request keeps busy shown until that request completes', async () => {
  vi.useFakeTimers();
  service.answerUpload('stored-1.jpg');
  service.answer('AddItemPicture', 'ok', { delay: 5 });
  uploadPicture(
    { file: picture, fileName: 'IMG_1.jpg' },
    {
      success: (fileName) => request('AddItemPicture', { itemId: '9', picture: fileName }),
    },
  );
  await service.settle();
  expect(service.count('AddItemPicture')).toBe(1);
  expect(busy).toBe(true);
  await vi.advanceTimersByTimeAsync(5);
  await service.settle();
  expect(busy).toBe(false);
  expect(service.last('AddItemPicture')?.query).toBe('itemId=9&picture=stored-1.jpg');
});

test.each([
  { throwing: 'success', reply: 'stored-1.jpg' },
  { throwing: 'failure', reply: { noReply: true } },
] as const)(
  'a throwing $throwing step is reported as a step of UploadItemImage, after busy is hidden',
  async ({ throwing, reply }) => {
    const reports = expectReportedErrors();
    const broken = new Error('broken step');
    service.answerUpload(reply);
    uploadPicture(
      { file: picture, fileName: 'IMG_1.jpg' },
      {
        [throwing]: () => {
          throw broken;
        },
      },
    );
    await service.settle();
    expect(events).toEqual(['busy shown', 'busy hidden']);
    expect(reports).toEqual([['Velmo: a step of UploadItemImage threw', broken]]);
  },
);

test.each([
  { kind: 'notFound', text: null },
  { kind: 'badAddress', text: 'Bad Photo URL' },
  { kind: 'connection', text: "Couldn't connect to the server" },
  { kind: 'other', text: 'Error while uploading the picture' },
] as const)('a $kind failure shows $text', ({ kind, text }) => {
  expect(uploadFailureText(kind)).toBe(text);
});

test.each([
  { origin: "the page's own origin", target: () => `${location.origin}/up`, shares: [0.25, 0.5, 1] },
  { origin: 'another origin', target: () => uploadURL, shares: [] },
])('on $origin the share sent goes to the progress step before the outcome', async ({ target, shares }) => {
  addresses.uploadURL = target();
  service.answerUpload({ value: { fileName: 'stored-1.jpg' }, sent: [0.25, 0.5, 1] });
  uploadPicture(ready, { ...steps, progress: (share) => void events.push(`sent ${share}`) });
  await service.settle();
  expect(events).toEqual([
    'busy shown',
    ...shares.map((share) => `sent ${share}`),
    'busy hidden',
    'success stored-1.jpg',
  ]);
});

test('a throwing progress step is reported, and the upload goes on to its outcome', async () => {
  const reports = expectReportedErrors();
  const broken = new Error('broken bar');
  addresses.uploadURL = `${location.origin}/up`;
  service.answerUpload({ value: { fileName: 'stored-1.jpg' }, sent: [0.5] });
  uploadPicture(ready, {
    ...steps,
    progress: () => {
      throw broken;
    },
  });
  await service.settle();
  expect(events).toEqual(['busy shown', 'busy hidden', 'success stored-1.jpg']);
  expect(reports).toEqual([['Velmo: a step of UploadItemImage threw', broken]]);
});
