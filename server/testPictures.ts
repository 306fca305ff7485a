/** Pictures and upload bodies for the service's tests and benchmarks; no test runner needed. */
import jpeg from 'jpeg-js';

/** A small real JPEG. */
export const smallJpeg = (): Buffer =>
  jpeg.encode({ data: Buffer.alloc(8 * 8 * 4, 200), width: 8, height: 8 }, 80).data;

/** A real JPEG of `bytes`, from the small one's size: it with comment segments after its start of image. */
export function jpegOfSize(bytes: number): Buffer {
  const small = smallJpeg();
  const segments: Buffer[] = [];
  for (let left = bytes - small.length; left > 0;) {
    // a segment is its marker, its length and at most 65,533 bytes: at least 4, at most 65,537 in all
    const size = left <= 65_537 ? left : Math.min(65_537, left - 4);
    if (size < 4) throw new Error(`no JPEG of ${bytes} bytes is made here`);
    const segment = Buffer.alloc(size, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(size - 2, 2);
    segments.push(segment);
    left -= size;
  }
  return Buffer.concat([small.subarray(0, 2), ...segments, small.subarray(2)]);
}

/** The multipart body the app's upload sends: one file field holding a JPEG. For tests and benchmarks. */
export const pictureForm = (picture: Buffer, boundary: string): Buffer =>
  Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\n` +
        'Content-Type: image/jpeg\r\n\r\n',
    ),
    picture,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
