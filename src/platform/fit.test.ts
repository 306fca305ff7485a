import { afterEach, expect, test, vi } from 'vitest';
import { fitWith } from './fit.ts';

const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2])], { type: 'image/jpeg' });
const png = new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2])], { type: 'image/png' });

// The decoder gives a bitmap of this size, turned upright as the file's orientation says.
function decodesAs(width: number, height: number) {
  const bitmap = { width, height, close: vi.fn() };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => bitmap),
  );
  return bitmap;
}

afterEach(() => vi.unstubAllGlobals());

test.each([
  { case: 'a large landscape photo', file: jpeg, size: [4000, 3000], drawn: [1600, 1200] },
  { case: 'a large portrait photo', file: jpeg, size: [3000, 4000], drawn: [1200, 1600] },
  { case: 'a long thin panorama', file: jpeg, size: [9000, 1001], drawn: [1600, 178] },
  { case: 'a small picture that is no JPEG', file: png, size: [800, 600], drawn: [800, 600] },
])('$case is drawn at $drawn and sent as the encoded JPEG', async ({ file, size, drawn }) => {
  const bitmap = decodesAs(size[0] ?? 0, size[1] ?? 0);
  const encoded = new Blob(['scaled']);
  const encode = vi.fn(async () => encoded);
  expect(await fitWith(file, encode)).toBe(encoded);
  expect(encode).toHaveBeenCalledWith(bitmap, drawn[0], drawn[1]);
  expect(bitmap.close).toHaveBeenCalled();
});

test.each([
  [1600, 1200],
  [800, 600],
])('a JPEG of %i x %i goes as chosen, its bytes and orientation untouched', async (width, height) => {
  decodesAs(width, height);
  const encode = vi.fn();
  expect(await fitWith(jpeg, encode)).toBe(jpeg);
  expect(encode).not.toHaveBeenCalled();
});

test('a file that does not decode is no picture, and one that fails to encode is none either', async () => {
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    }),
  );
  expect(await fitWith(jpeg, vi.fn())).toBeNull();
  decodesAs(4000, 3000);
  expect(await fitWith(jpeg, () => Promise.reject(new Error('no canvas')))).toBeNull();
});

test('the decoder is asked to turn the picture the way it was taken', async () => {
  decodesAs(10, 10);
  await fitWith(jpeg, vi.fn());
  expect(createImageBitmap).toHaveBeenCalledWith(jpeg, { imageOrientation: 'from-image' });
});
