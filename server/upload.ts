import { createWriteStream, existsSync, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { RoomChange, Store } from './storage.ts';
import type { ByteLimiter, Limiter } from './limits.ts';
import { CountFailed, kB } from './limits.ts';
import type { PictureRoom } from './room.ts';
import type { PictureStore } from './pictures.ts';
import { JpegReader, NotJpeg } from './jpeg.ts';
import type { Encoding, Form } from './pictureForms.ts';
import { encodings, formWidthOf, makeForms, Unreadable } from './pictureForms.ts';

/** The upload address the app posts pictures to. */
export const uploadPath = '/velmo.webdesk/data/UploadItemImage';

/** What a multipart body may carry around its one file: boundaries, part headers. */
const framingBytes = 64 * 1024;

const refuse = (status: number, error: string, logged?: string) =>
  Object.assign(new Error(error), { statusCode: status, logged });

/** Errors of a body with more parts than the one asked for. */
const countErrors = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/** A refusal made here, with its status. */
const isRefusal = (error: unknown): error is Error & { statusCode: number } =>
  error instanceof Error && typeof (error as { statusCode?: unknown }).statusCode === 'number';

/** Failures on this side (the disk, the store): answered 500 and logged, never taken for the sender's. */
const faults = new WeakSet<object>();
const fault = (error: unknown): never => {
  if (typeof error === 'object' && error !== null) faults.add(error);
  throw error;
};

/** A count the store could not make refuses for now (503), with a log line saying why. */
const counted = <T>(work: Promise<T>): Promise<T> =>
  work.catch((error: unknown) => {
    if (error instanceof CountFailed)
      throw refuse(503, 'Pictures cannot be taken right now; try again later.', error.message);
    return fault(error);
  });

/**
 * The answer for an upload that failed: a fault on this side as it is (the error handler answers 500 and
 * logs it); otherwise the refusal for a body that could not be read as the one part asked for: only a
 * picture over the limit is too large (413); too many parts and whatever the multipart parser could not
 * make sense of are the sender's fault (400), never a crash.
 */
function unreadable(error: unknown): Error {
  if (typeof error === 'object' && error !== null && faults.has(error)) return error as Error;
  if (isRefusal(error) && !('code' in error)) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'The picture is too large.');
  if (typeof code === 'string' && countErrors.has(code))
    return refuse(400, 'Send exactly one part, named "file".');
  return refuse(400, 'The multipart body could not be read.');
}

export interface UploadOptions {
  readonly store: Store;
  readonly pictures: PictureStore;
  /** Where uploads are written while they arrive, each process's in a folder of its own (`arrivingFolder`). */
  readonly arrivingDir: string;
  /**
   * Whether this process is the first on the data (alone, or the primary preparing it for the others): it
   * empties the folders of every process; another empties only its own.
   */
  readonly first: boolean;
  readonly limitBytes: number;
  readonly room: PictureRoom;
  readonly limiter: Limiter;
  readonly bytesLimiter: ByteLimiter;
  /** Told of each upload recorded, so that it can be swept when its time is up. */
  readonly recorded?: () => void;
}

/** Where the uploads arriving are written, a folder a process, in a data folder. */
export const arrivingDirOf = (dataDir: string): string => join(dataDir, 'arriving');

/** The folder the uploads arriving at one process are written to. */
export const arrivingFolder = (arrivingDir: string, pid: number): string => join(arrivingDir, String(pid));

/** What an upload is written to as it arrives: the name it is stored under, and `.part`. */
const partName = (fileName: string): string => `${fileName}.part`;

/** What a smaller form of an upload is written to as it arrives, beside the upload. */
const formPartName = (fileName: string, form: Pick<Form, 'width' | 'encoding'>): string =>
  `${fileName}.${form.width}.${form.encoding}.part`;

/** An arriving file as the upload names them: the picture, or one of its forms. */
const arrivingName = /^([0-9a-f]{32}\.jpg)(?:\.(\d+)\.(\w+))?\.part$/;

/** The upload an arriving file belongs to, and which form of it it is (null for the picture); null for another file. */
function partOf(name: string): { fileName: string; form: Pick<Form, 'width' | 'encoding'> | null } | null {
  const [, fileName, width, encoding] = arrivingName.exec(name) ?? [];
  if (fileName === undefined) return null;
  if (width === undefined) return { fileName, form: null };
  const form = formWidthOf(width);
  if (form === null || !encodings.includes(encoding as Encoding)) return null;
  return { fileName, form: { width: form, encoding: encoding as Encoding } };
}

/**
 * Empties a folder of uploads left arriving by processes that ended (one process's folder, or all of
 * them): an upload that was recorded there (its bytes counted as stored, see `PictureRoom.keep`) but not
 * yet moved is moved into the pictures now, to be claimed or swept like any other; anything else is
 * removed, its room given back with what its process had arriving. When the store cannot tell, it rejects
 * and leaves what it did not get to.
 */
export async function clearArriving(
  folder: string,
  store: Pick<Store, 'uploadRecorded'>,
  pictures: PictureStore,
): Promise<void> {
  if (!existsSync(folder)) return;
  for (const entry of readdirSync(folder, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const part = partOf(entry.name);
    if (part === null || !(await store.uploadRecorded(part.fileName))) rmSync(path, { force: true });
    else if (part.form === null) await pictures.keep(path, part.fileName, []);
    else await rename(path, pictures.form(part.fileName, part.form.width, part.form.encoding));
  }
  rmSync(folder, { recursive: true, force: true });
}

/**
 * One multipart part named "file" holding a JPEG. It streams to a file of its own in this process's folder
 * under `arrivingDir`, read as a JPEG and counted against the limit, the pictures' room and the address's
 * bytes as it comes; only a whole JPEG that the image library reads through is recorded, for AddItem and
 * AddItemPicture to claim, and then moved to the pictures with its smaller forms (their bytes counted in the
 * room too), under a name made here (the client's file name never reaches a path). A refused, failed or
 * cut-off upload leaves nothing behind.
 */
export async function registerUpload(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { store, pictures, arrivingDir, limitBytes, room, limiter, bytesLimiter } = options;
  const own = arrivingFolder(arrivingDir, process.pid);
  // other processes may be receiving into their own folders right now: only the first empties them all
  rmSync(options.first ? arrivingDir : own, { recursive: true, force: true });
  mkdirSync(own, { recursive: true });
  app.addHook('onClose', async () => rm(own, { recursive: true, force: true }));
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: limitBytes, files: 1, fields: 1, fieldSize: 1024, parts: 2, headerPairs: 20 },
  });

  app.post(uploadPath, async (request: FastifyRequest, reply: FastifyReply) => {
    const declared = Number(request.headers['content-length'] ?? 0);
    const meter = new Meter(room, bytesLimiter, request.ip, Math.min(limitBytes, declared || stepBytes));
    const arriving: string[] = [];
    // room taken for the forms made of the picture, until they are stored with it
    let formsTaken = 0;
    try {
      if (!(await counted(limiter.allow(request.ip))))
        throw refuse(429, 'Too many uploads; try again later.', `upload limit met (${limiter.setting})`);
      if (!request.isMultipart()) throw refuse(400, 'Send one multipart part named "file".');
      const wholeLimit = limitBytes + framingBytes;
      if (declared > wholeLimit) {
        // the body is not worth reading; any other refusal reads the rest away, so the client sees it
        void reply.header('Connection', 'close');
        throw refuse(413, 'The picture is too large.');
      }
      if (!(await counted(room.fits(Math.max(0, declared - framingBytes))))) throw full(room);

      // named before it comes, so that what a process leaves arriving tells which upload it is
      const fileName = `${randomBytes(16).toString('hex')}.jpg`;
      let parts = 0;
      let stored: string | null = null;
      const iterator = request.parts()[Symbol.asyncIterator]();
      let next = iterator.next();
      // the body is now piped to the parser; the whole request is counted, not only the file
      // (a declared length is held by Node; a chunked body is cut off once it passes the limit)
      let seen = 0;
      request.raw.on('data', (chunk: Buffer) => {
        seen += chunk.length;
        if (seen <= wholeLimit || request.raw.destroyed) return;
        request.log.warn('upload limit met (UPLOAD_LIMIT_MB): the body passed it');
        request.raw.destroy();
      });
      for (let part = await next; part.done !== true; part = await next) {
        parts += 1;
        const current = part.value;
        if (current.type === 'file' && current.fieldname === 'file' && parts === 1) {
          const path = join(own, partName(fileName));
          arriving.push(path);
          await receive(current.file, path, meter);
          stored = path;
        } else if (current.type === 'file') {
          current.file.resume();
        }
        next = iterator.next();
      }
      if (parts !== 1 || stored === null) throw refuse(400, 'Send exactly one part, named "file".');
      await meter.arrived();
      // the image library reads it through too, making its smaller forms; what it cannot read is no JPEG
      const forms = await makeForms(stored).catch((error: unknown) => {
        if (error instanceof Unreadable) throw refuse(415, 'Only JPEG pictures are taken.');
        return fault(error);
      });
      const formBytes = forms.reduce((sum, form) => sum + form.bytes.length, 0);
      if (formBytes > 0 && !(await counted(room.take(formBytes)))) throw full(room);
      formsTaken = formBytes;
      // the forms wait beside the picture, so that what a process leaves arriving holds them too
      const formParts = forms.map((form) => ({ form, path: join(own, formPartName(fileName, form)) }));
      arriving.push(...formParts.map(({ path }) => path));
      await Promise.all(formParts.map(({ form, path }) => writeFile(path, form.bytes))).catch(fault);
      // recorded, its bytes and its forms' counted as stored in the same statement, and only then moved: a
      // process that ends in between leaves a recorded upload arriving, which is moved on after it (see
      // clearArriving)
      const kept = await meter.kept((counted) => store.addUpload(fileName, counted), formBytes).catch(fault);
      formsTaken = 0;
      try {
        // the forms first: a picture is never seen without the forms it was stored with
        for (const { form, path } of formParts)
          await rename(path, pictures.form(fileName, form.width, form.encoding));
        await pictures.keep(stored, fileName, []);
      } catch (error) {
        // nothing can claim an upload without its picture: it goes with the unclaimed ones, its room now
        pictures.remove(fileName);
        await room.free(kept);
        fault(error);
      }
      arriving.length = 0;
      options.recorded?.();
      return { fileName };
    } catch (error) {
      // the rest of a body refused part way is read away (within the limit counted above), so that the
      // client sees the answer and its connection comes free; the parser is done with it
      if (!request.raw.complete) request.raw.unpipe().resume();
      await meter.cancel();
      if (formsTaken > 0) await room.give(formsTaken);
      const answer = unreadable(error);
      const logged = (answer as { logged?: string }).logged;
      if (logged !== undefined) request.log.warn(logged);
      throw answer;
    } finally {
      for (const path of arriving) await rm(path, { force: true });
    }
  });
}

const full = (room: PictureRoom) =>
  refuse(507, 'There is no room for more pictures.', `pictures limit met (${room.setting})`);

/** Without a declared length, room and the address's bytes are taken this much at a time as a picture arrives. */
const stepBytes = 1024 * 1024;

/**
 * The pictures' room and the address's bytes one upload takes as it arrives: a declared length's worth at
 * the first chunk (else a step at a time), so that the store is not asked for every chunk, and down to the
 * bytes a chunk needs when that would not fit. What was taken beyond the bytes that came is given back; what
 * came stays counted against the address, whatever became of it.
 */
class Meter {
  /** Room taken, and bytes come. */
  #reserved = 0;
  #bytes = 0;
  /** Counted against the address, in whole kB as its counts are (so what it gives back leaves the kB of the bytes). */
  #charged = 0;
  /** The count under way, which a cancel waits for: a chunk may still be counted after its stream failed. */
  #pending: Promise<unknown> = Promise.resolve();
  #cancelled = false;
  readonly #room: PictureRoom;
  readonly #limiter: ByteLimiter;
  readonly #key: string;
  readonly #ahead: number;

  /** `ahead`: how much to take at once, a declared length within the limit, or a step. */
  constructor(room: PictureRoom, limiter: ByteLimiter, key: string, ahead: number) {
    this.#room = room;
    this.#limiter = limiter;
    this.#key = key;
    this.#ahead = ahead;
  }

  /** Counts `length` more bytes, after those before; throws the refusal when they do not fit. */
  need(length: number): Promise<void> {
    const counting = this.#pending.then(() => this.#need(length));
    this.#pending = counting.catch(() => undefined);
    return counting;
  }

  async #need(length: number): Promise<void> {
    if (this.#cancelled) return;
    const needed = this.#bytes + length;
    if (needed > this.#reserved) {
      const ahead = Math.max(needed, this.#reserved + this.#ahead);
      let refused = await this.#takeUpTo(ahead);
      if (refused !== null && ahead > needed) refused = await this.#takeUpTo(needed);
      if (refused !== null) throw refused;
    }
    this.#bytes = needed;
  }

  /** Takes room up to `total` bytes in all, and counts them (in whole kB) against the address. */
  async #takeUpTo(total: number): Promise<Error | null> {
    const bytes = total - this.#reserved;
    if (!(await counted(this.#room.take(bytes)))) return full(this.#room);
    const charged = Math.max(0, Math.ceil(total / kB) * kB - this.#charged);
    try {
      if (charged > 0 && !(await counted(this.#limiter.take(this.#key, charged)))) {
        await this.#room.give(bytes);
        return refuse(
          429,
          'Too many uploads; try again later.',
          `upload limit met (${this.#limiter.setting})`,
        );
      }
    } catch (error) {
      await this.#room.give(bytes);
      throw error;
    }
    this.#reserved += bytes;
    this.#charged += charged;
    return null;
  }

  /** Every byte has come: what was taken beyond them is given back. */
  async arrived(): Promise<void> {
    await this.#pending;
    const unused = this.#reserved - this.#bytes;
    this.#reserved = this.#bytes;
    if (unused > 0) await this.#room.give(unused);
    const overcharged = Math.floor((this.#charged - this.#bytes) / kB) * kB;
    this.#charged -= overcharged;
    // a count that cannot be made leaves the address counted for more than it sent, which is the safe side
    if (overcharged > 0) await this.#limiter.giveBack(this.#key, overcharged).catch(() => undefined);
  }

  /**
   * The bytes became the upload `record` records, which keeps their room (see `PictureRoom.keep`); answers
   * how many they were. Rejects as `record` does, the bytes still arriving.
   */
  async kept(record: (room?: RoomChange) => Promise<void>, also = 0): Promise<number> {
    // with the bytes that came, `also` more taken beside them (the picture's forms)
    const bytes = this.#bytes + also;
    await this.#room.keep(bytes, record);
    this.#reserved = 0;
    this.#bytes = 0;
    // what came stays counted against the address, whatever becomes of the picture now
    this.#charged = 0;
    return bytes;
  }

  /** Nothing became a picture: the room comes back. */
  async cancel(): Promise<void> {
    this.#cancelled = true;
    await this.arrived();
    const taken = this.#reserved;
    this.#reserved = 0;
    this.#bytes = 0;
    if (taken > 0) await this.#room.give(taken);
  }
}

/**
 * Writes one file part to `path`, reading it as a JPEG on the way and counting each chunk with `meter`. A
 * failure of the file on disk itself is a fault on this side.
 */
async function receive(file: NodeJS.ReadableStream, path: string, meter: Meter): Promise<void> {
  const reader = new JpegReader();
  // once the bytes stop reading as a JPEG nothing more is written; the rest is only counted, so that a
  // file over the limit is still told apart from one that is not a picture
  let notJpeg: NotJpeg | null = null;
  const check = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (notJpeg !== null) return done();
      try {
        reader.push(chunk);
      } catch (error) {
        notJpeg = error as NotJpeg;
        return done();
      }
      meter.need(chunk.length).then(
        () => done(null, chunk),
        (error: Error) => done(error),
      );
    },
    flush(done) {
      try {
        if (notJpeg === null) reader.end();
        done(notJpeg);
      } catch (error) {
        done(error as Error);
      }
    },
  });
  const sink = createWriteStream(path, { flags: 'wx' });
  // the pipeline hands every stream the first error; the disk's own is the one the sink raised first
  const before = new Set<unknown>();
  let diskError: unknown = null;
  file.on('error', (error: unknown) => before.add(error));
  check.on('error', (error: unknown) => before.add(error));
  sink.on('error', (error: unknown) => {
    if (diskError === null && !before.has(error)) diskError = error;
  });
  try {
    await pipeline(file, check, sink);
  } catch (error) {
    // a file still being opened when the write failed is made all the same: wait until it is closed, so
    // that the removal after this finds it
    if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
    if (diskError !== null) fault(diskError);
    if ((file as { truncated?: boolean }).truncated === true) throw refuse(413, 'The picture is too large.');
    if (error instanceof NotJpeg) throw refuse(415, 'Only JPEG pictures are taken.');
    throw error;
  }
}
