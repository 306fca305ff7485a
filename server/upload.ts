import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Store } from './storage.ts';
import type { Limiter } from './limits.ts';
import type { PictureRoom } from './room.ts';
import type { PictureStore } from './pictures.ts';
import { JpegReader, NotJpeg } from './jpeg.ts';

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

/**
 * The refusal for a body that could not be read as the one part asked for: only a picture over the limit
 * is too large (413); too many parts and whatever the multipart parser could not make sense of are the
 * sender's fault (400), never a crash.
 */
function unreadable(error: unknown): Error {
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
  /** Where uploads are written while they arrive; emptied at start. */
  readonly arrivingDir: string;
  readonly limitBytes: number;
  readonly room: PictureRoom;
  readonly limiter: Limiter;
}

/**
 * One multipart part named "file" holding a JPEG. It streams to a file of its own under `arrivingDir`, read
 * as a JPEG and counted against the limit and the pictures' room as it comes; only a whole JPEG is moved
 * to the pictures under a name made here (the client's file name never reaches a path) and recorded for
 * AddItem and AddItemPicture to claim. A refused, failed or cut-off upload leaves nothing behind.
 */
export async function registerUpload(app: FastifyInstance, options: UploadOptions): Promise<void> {
  const { store, pictures, arrivingDir, limitBytes, room, limiter } = options;
  rmSync(arrivingDir, { recursive: true, force: true });
  mkdirSync(arrivingDir, { recursive: true });
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: limitBytes, files: 1, fields: 1, fieldSize: 1024, parts: 2, headerPairs: 20 },
  });

  app.post(uploadPath, async (request: FastifyRequest, reply: FastifyReply) => {
    if (!(await limiter.allow(request.ip))) {
      request.log.warn(`upload limit met (${limiter.setting})`);
      throw refuse(429, 'Too many uploads; try again later.');
    }
    if (!request.isMultipart()) throw refuse(400, 'Send one multipart part named "file".');
    const wholeLimit = limitBytes + framingBytes;
    const declared = Number(request.headers['content-length'] ?? 0);
    if (declared > wholeLimit) {
      // the body is not worth reading; any other refusal reads the rest away, so the client sees it
      void reply.header('Connection', 'close');
      throw refuse(413, 'The picture is too large.');
    }
    if (!room.fits(Math.max(0, declared - framingBytes))) {
      request.log.warn(`pictures limit met (${room.setting})`);
      throw full(room);
    }

    let parts = 0;
    let stored: { path: string; bytes: number } | null = null;
    const arriving: string[] = [];
    try {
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
          const path = join(arrivingDir, `${randomBytes(16).toString('hex')}.part`);
          arriving.push(path);
          stored = { path, bytes: await receive(current.file, path, room) };
        } else if (current.type === 'file') {
          current.file.resume();
        }
        next = iterator.next();
      }
      if (parts !== 1 || stored === null) throw refuse(400, 'Send exactly one part, named "file".');
      const fileName = `${randomBytes(16).toString('hex')}.jpg`;
      await pictures.keep(stored.path, fileName);
      arriving.length = 0;
      await store.addUpload(fileName);
      return { fileName };
    } catch (error) {
      if (stored !== null) room.give(stored.bytes);
      const refusal = unreadable(error);
      const logged = (refusal as { logged?: string }).logged;
      if (logged !== undefined) request.log.warn(logged);
      throw refusal;
    } finally {
      for (const path of arriving) await rm(path, { force: true });
    }
  });
}

const full = (room: PictureRoom) =>
  refuse(507, 'There is no room for more pictures.', `pictures limit met (${room.setting})`);

/**
 * Writes one file part to `path`, reading it as a JPEG on the way and taking room for each chunk; answers
 * its size. The room taken is given back when it fails.
 */
async function receive(file: NodeJS.ReadableStream, path: string, room: PictureRoom): Promise<number> {
  const reader = new JpegReader();
  let bytes = 0;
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
      if (!room.take(chunk.length)) return done(full(room));
      bytes += chunk.length;
      done(null, chunk);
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
  try {
    await pipeline(file, check, sink);
    return bytes;
  } catch (error) {
    // a file still being opened when the write failed is made all the same: wait until it is closed, so
    // that the removal after this finds it
    if (!sink.closed) await new Promise<void>((closed) => sink.once('close', () => closed()));
    room.give(bytes);
    if ((file as { truncated?: boolean }).truncated === true) throw refuse(413, 'The picture is too large.');
    if (error instanceof NotJpeg) throw refuse(415, 'Only JPEG pictures are taken.');
    throw error;
  }
}
