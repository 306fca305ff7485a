import { describe, expect, test } from 'vitest';
import jpeg from 'jpeg-js';
import { JpegReader, NotJpeg } from './jpeg.ts';

const picture = (width: number, height: number) =>
  Buffer.from(jpeg.encode({ data: Buffer.alloc(width * height * 4, 90), width, height }, 75).data);

/** Feeds the bytes in pieces of `size`, as a stream would; answers the size or the reason it failed. */
function read(bytes: Buffer, size = bytes.length || 1): string {
  const reader = new JpegReader();
  try {
    for (let i = 0; i < bytes.length; i += size) reader.push(bytes.subarray(i, i + size));
    const { width, height } = reader.end();
    return `${width}x${height}`;
  } catch (error) {
    if (error instanceof NotJpeg) return 'refused';
    throw error;
  }
}

const whole = picture(30, 20);
const sos = whole.indexOf(Buffer.from([0xff, 0xda]));
const sof = whole.indexOf(Buffer.from([0xff, 0xc0]));

describe('JpegReader', () => {
  test.each([1, 2, 7, 4096])('reads a whole picture and its size fed %i bytes at a time', (size) => {
    expect(read(whole, size)).toBe('30x20');
  });

  test.each([
    ['markup behind the end of image', Buffer.concat([whole, Buffer.from('<html><script>x</script>')])],
    ['one byte behind the end of image', Buffer.concat([whole, Buffer.from([0])])],
    ['the first three bytes alone', whole.subarray(0, 3)],
    ['a prefix with markup behind it', Buffer.concat([whole.subarray(0, 20), Buffer.from('<html>')])],
    ['a picture cut off in its scan', whole.subarray(0, whole.length - 10)],
    ['no frame header', Buffer.concat([whole.subarray(0, sof), whole.subarray(sos)])],
    ['a frame of no width', Buffer.from(whole).fill(0, sof + 7, sof + 9)],
    ['an empty file', Buffer.alloc(0)],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex')],
  ])('refuses %s', (_name, bytes) => {
    expect(read(bytes)).toBe('refused');
    expect(read(bytes, 3)).toBe('refused');
  });
});
