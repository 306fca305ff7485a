import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import type { Store } from './storage.ts';

/** The upload address the app posts pictures to. */
export const uploadPath = '/velmo.webdesk/data/UploadItemImage';

/** Every JPEG starts with the start-of-image marker followed by another marker. */
export const isJpeg = (bytes: Buffer): boolean =>
  bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;

const refuse = (status: number, error: string) => Object.assign(new Error(error), { statusCode: status });

/** Errors of a body with more parts than the one asked for. */
const countErrors = new Set(['FST_PARTS_LIMIT', 'FST_FILES_LIMIT', 'FST_FIELDS_LIMIT']);

/**
 * The refusal for a body that could not be read as the one part asked for: only a picture over the limit
 * is too large (413); too many parts and whatever the multipart parser could not make sense of are the
 * sender's fault (400), never a crash.
 */
function unreadable(error: unknown): Error {
  const code = (error as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, 'The picture is too large.');
  if (typeof code === 'string' && countErrors.has(code))
    return refuse(400, 'Send exactly one part, named "file".');
  return refuse(400, 'The multipart body could not be read.');
}

/**
 * One multipart part named "file" holding a JPEG. It is stored under a name made here, so the client's
 * file name never reaches a path, and the name is recorded for AddItem and AddItemPicture to claim.
 */
export async function registerUpload(
  app: FastifyInstance,
  options: { store: Store; picturesDir: string; limitBytes: number },
): Promise<void> {
  await app.register(multipart, {
    throwFileSizeLimit: true,
    limits: { fileSize: options.limitBytes, files: 2, fields: 2, parts: 3 },
  });
  app.post(uploadPath, async (request) => {
    if (!request.isMultipart()) throw refuse(400, 'Send one multipart part named "file".');
    let parts = 0;
    let picture: Buffer | null = null;
    try {
      for await (const part of request.parts()) {
        parts += 1;
        if (part.type === 'file') {
          const bytes = await part.toBuffer();
          if (part.fieldname === 'file') picture = bytes;
        }
      }
    } catch (error) {
      throw unreadable(error);
    }
    if (parts !== 1 || picture === null) throw refuse(400, 'Send exactly one part, named "file".');
    if (!isJpeg(picture)) throw refuse(415, 'Only JPEG pictures are taken.');
    const fileName = `${randomBytes(16).toString('hex')}.jpg`;
    writeFileSync(join(options.picturesDir, fileName), picture, { flag: 'wx' });
    options.store.addUpload(fileName);
    return { fileName };
  });
}
