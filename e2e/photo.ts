import jpeg from 'jpeg-js';

/**
 * A photo as a phone takes it, for the journeys and the benchmarks: smooth light and shade under sensor grain,
 * so that it compresses as a camera's photo does rather than as a flat colour.
 */
export function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 1_234_567;
  const grain = () => {
    seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0;
    return (seed / 2 ** 32 - 0.5) * 40;
  };
  const clamp = (value: number) => Math.max(0, Math.min(255, value));
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      const at = (y * width + x) * 4;
      const noise = grain();
      data[at] = clamp((x * 255) / width + noise);
      data[at + 1] = clamp((y * 255) / height + noise);
      data[at + 2] = clamp(128 + 90 * Math.sin(x / 97) * Math.cos(y / 61) + noise);
      data[at + 3] = 255;
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 92).data);
}

/**
 * The same JPEG with an EXIF orientation, as a phone held upright writes it: 6 means the stored pixels are
 * to be turned a quarter clockwise to stand as taken. The segment goes right after the JFIF header.
 */
export function withOrientation(picture: Buffer, orientation: number): Buffer {
  // "Exif\0\0", then a big-endian TIFF header and one IFD entry: tag 0x0112, SHORT, one value
  const exif = Buffer.from([
    0x45,
    0x78,
    0x69,
    0x66,
    0x00,
    0x00,
    0x4d,
    0x4d,
    0x00,
    0x2a,
    0x00,
    0x00,
    0x00,
    0x08,
    0x00,
    0x01,
    0x01,
    0x12,
    0x00,
    0x03,
    0x00,
    0x00,
    0x00,
    0x01,
    0x00,
    orientation,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
    0x00,
  ]);
  const segment = Buffer.concat([Buffer.from([0xff, 0xe1, 0x00, exif.length + 2]), exif]);
  // SOI, then APP0 (JFIF) whose length follows its marker
  const app0End = 4 + picture.readUInt16BE(4);
  return Buffer.concat([picture.subarray(0, app0End), segment, picture.subarray(app0End)]);
}
