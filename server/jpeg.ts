/** The size a JPEG's frame header gives. */
export interface JpegSize {
  readonly width: number;
  readonly height: number;
}

/** Markers that stand alone, with no length after them: TEM and the restart markers. */
const standalone = (code: number) => code === 0x01 || (code >= 0xd0 && code <= 0xd7);
/** Start-of-frame markers (not DHT C4, JPG C8, DAC CC), whose header holds the picture's size. */
const frame = (code: number) =>
  code >= 0xc0 && code <= 0xcf && code !== 0xc4 && code !== 0xc8 && code !== 0xcc;

type State =
  'soi0' | 'soi1' | 'marker' | 'code' | 'length0' | 'length1' | 'segment' | 'scan' | 'scanMarker' | 'done';

/**
 * Reads a JPEG as it arrives, chunk by chunk, in one pass: the start of image, then marker segments (each
 * skipped by its length), scans of entropy-coded data (stuffed bytes and restart markers inside), up to the
 * end of image, after which nothing may follow. A frame header with a width and a height must come before
 * the first scan. `push` and `end` throw a NotJpeg at the first byte that breaks this.
 */
export class JpegReader {
  #state: State = 'soi0';
  #code = 0;
  #left = 0;
  #length = 0;
  #header: number[] = [];
  #size: JpegSize | null = null;
  #scanned = false;

  push(chunk: Uint8Array): void {
    let i = 0;
    while (i < chunk.length) {
      switch (this.#state) {
        case 'soi0':
          this.#expect(chunk[i++] === 0xff, 'no start of image');
          this.#state = 'soi1';
          break;
        case 'soi1':
          this.#expect(chunk[i++] === 0xd8, 'no start of image');
          this.#state = 'marker';
          break;
        case 'marker':
          this.#expect(chunk[i++] === 0xff, 'data where a marker belongs');
          this.#state = 'code';
          break;
        case 'code':
          this.#marker(chunk[i++] ?? 0);
          break;
        case 'length0':
          this.#length = (chunk[i++] ?? 0) << 8;
          this.#state = 'length1';
          break;
        case 'length1':
          this.#length |= chunk[i++] ?? 0;
          this.#expect(this.#length >= 2, 'a segment shorter than its length field');
          this.#left = this.#length - 2;
          this.#header = [];
          this.#segmentDone();
          break;
        case 'segment': {
          const take = Math.min(this.#left, chunk.length - i);
          if (frame(this.#code) && this.#header.length < 5) {
            for (let k = 0; k < take && this.#header.length < 5; k += 1) this.#header.push(chunk[i + k] ?? 0);
          }
          i += take;
          this.#left -= take;
          this.#segmentDone();
          break;
        }
        case 'scan': {
          const mark = chunk.indexOf(0xff, i);
          if (mark < 0) i = chunk.length;
          else {
            i = mark + 1;
            this.#state = 'scanMarker';
          }
          break;
        }
        case 'scanMarker': {
          const code = chunk[i++] ?? 0;
          // a stuffed zero or a restart marker stays in the scan; fill bytes wait for the code
          if (code === 0x00 || (code >= 0xd0 && code <= 0xd7)) this.#state = 'scan';
          else if (code !== 0xff) this.#marker(code);
          break;
        }
        case 'done':
          this.#expect(false, 'bytes after the end of image');
      }
    }
  }

  /** The frame's size once the whole picture has been read. */
  end(): JpegSize {
    this.#expect(this.#state === 'done' && this.#size !== null, 'cut off before the end of image');
    return this.#size as JpegSize;
  }

  #marker(code: number): void {
    if (code === 0xff) return; // fill byte before the code
    this.#expect(code !== 0x00 && code !== 0xd8, 'a marker out of place');
    if (code === 0xd9) {
      this.#expect(this.#scanned, 'no picture before the end of image');
      this.#state = 'done';
      return;
    }
    if (standalone(code)) {
      this.#state = 'marker';
      return;
    }
    this.#code = code;
    this.#state = 'length0';
  }

  #segmentDone(): void {
    if (this.#left > 0) {
      this.#state = 'segment';
      return;
    }
    if (frame(this.#code)) {
      this.#expect(this.#size === null && this.#header.length === 5, 'a frame header out of place');
      const [, h0 = 0, h1 = 0, w0 = 0, w1 = 0] = this.#header;
      const size = { width: (w0 << 8) | w1, height: (h0 << 8) | h1 };
      this.#expect(size.width > 0 && size.height > 0, 'a frame of no size');
      this.#size = size;
    }
    if (this.#code === 0xda) {
      this.#expect(this.#size !== null, 'a scan before the frame header');
      this.#scanned = true;
      this.#state = 'scan';
      return;
    }
    this.#state = 'marker';
  }

  #expect(ok: boolean, reason: string): void {
    if (!ok) throw new NotJpeg(reason);
  }
}

/** Thrown for bytes that do not read as a JPEG. */
export class NotJpeg extends Error {}
