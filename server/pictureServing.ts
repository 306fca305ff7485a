import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import type { PictureRoom } from './room.ts';
import type { PictureStore } from './pictures.ts';
import { picturesPath } from './pictures.ts';
import type { Encoding, Form, FormWidth } from './pictureForms.ts';
import { acceptsWebp, contentTypes, formWidthOf, makeForms } from './pictureForms.ts';

/** The address of a picture's form: `/pictures/<width>/<name>`; the original stays at `/pictures/<name>`. */
export const formPath = (width: FormWidth, name: string): string =>
  `${picturesPath}${width}/${encodeURIComponent(name)}`;

/** A stored name is one plain file name: nothing that could reach another folder. */
const plainName = (name: string): boolean =>
  name.length > 0 && name.length <= 255 && !name.startsWith('.') && !/[/\\\0]/.test(name);

/** Names never change, so neither does what they name: a year in every cache, never asked again. */
const cacheControl = 'public, max-age=31536000, immutable';

/** Whether If-None-Match names this tag (or any). */
function unchanged(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

interface Representation {
  readonly type: string;
  /** what tells it from the others at its address: the encoding and the width */
  readonly kind: string;
  /** Varies with Accept: a form, whose address answers WebP or JPEG. */
  readonly negotiated: boolean;
}

/** Answers a stored file, or false when there is none. */
async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  representation: Representation,
): Promise<boolean> {
  const found = await stat(path).catch(() => null);
  if (found === null || !found.isFile()) return false;
  const etag = `"${representation.kind}-${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}"`;
  head(reply, representation, etag);
  if (unchanged(request, etag)) await reply.code(304).send();
  else await reply.header('Content-Length', found.size).send(createReadStream(path));
  return true;
}

/** Answers bytes made for this request (a form there was no room to store). */
async function sendBytes(
  request: FastifyRequest,
  reply: FastifyReply,
  bytes: Buffer,
  representation: Representation,
): Promise<void> {
  const etag = `"${representation.kind}-${bytes.length.toString(36)}-made"`;
  head(reply, representation, etag);
  if (unchanged(request, etag)) await reply.code(304).send();
  else await reply.send(bytes);
}

function head(reply: FastifyReply, representation: Representation, etag: string): void {
  void reply.type(representation.type).header('Cache-Control', cacheControl).header('ETag', etag);
  if (representation.negotiated) void reply.header('Vary', 'Accept');
}

/** How many names of pictures no wider than a form are remembered, so that their headers are read once. */
const rememberedSmall = 10_000;

/**
 * The stored pictures: the original at `/pictures/<name>`, as it was stored, and its forms at
 * `/pictures/<width>/<name>`, in WebP to a browser whose Accept names it and in JPEG otherwise. A picture
 * stored before forms were made gets each form at its first request (counted in the pictures' room, and made
 * once however many processes ask); a picture no wider than a form answers that form's address with itself.
 */
export function registerPictures(app: FastifyInstance, pictures: PictureStore, room: PictureRoom): void {
  const original = { type: contentTypes.jpeg, kind: 'o', negotiated: false } as const;
  const small = new Set<string>();
  // the forms being made in this process, by width and name: one making for all who ask meanwhile
  const making = new Map<string, Promise<Form[]>>();

  app.get(`${picturesPath}:name`, async (request, reply) => {
    const { name } = request.params as { name: string };
    if (plainName(name) && (await sendFile(request, reply, pictures.original(name), original))) return reply;
    return reply.code(404).send({ error: 'Not found' });
  });

  app.get(`${picturesPath}:width/:name`, async (request, reply) => {
    const { width: asked, name } = request.params as { width: string; name: string };
    const width = formWidthOf(asked);
    if (width === null || !plainName(name)) return reply.code(404).send({ error: 'Not found' });
    const encoding: Encoding = acceptsWebp(request.headers.accept) ? 'webp' : 'jpeg';
    const form = { type: contentTypes[encoding], kind: `${encoding[0]}${width}`, negotiated: true };
    const ownForm = { ...original, kind: `o${width}`, negotiated: true };
    const key = `${width}/${name}`;
    if (small.has(key) && (await sendFile(request, reply, pictures.original(name), ownForm))) return reply;
    if (await sendFile(request, reply, pictures.form(name, width, encoding), form)) return reply;

    const from = pictures.original(name);
    const size = await sharp(from)
      .metadata()
      .then((metadata) => metadata.autoOrient.width)
      .catch(() => null);
    if (size === null) {
      // none stored, or an original the library cannot read: it is answered as it is, as before forms
      if (await sendFile(request, reply, from, ownForm)) return reply;
      return reply.code(404).send({ error: 'Not found' });
    }
    if (size <= width) {
      if (small.size >= rememberedSmall) small.clear();
      small.add(key);
      if (await sendFile(request, reply, from, ownForm)) return reply;
      return reply.code(404).send({ error: 'Not found' });
    }
    let made = making.get(key);
    if (made === undefined) {
      made = storeForms(pictures, room, name, width).finally(() => making.delete(key));
      making.set(key, made);
    }
    const forms = await made.catch((error: unknown) => {
      request.log.warn({ err: error }, 'a picture form could not be made');
      return [];
    });
    if (await sendFile(request, reply, pictures.form(name, width, encoding), form)) return reply;
    const bytes = forms.find((one) => one.encoding === encoding)?.bytes;
    if (bytes !== undefined) return sendBytes(request, reply, bytes, form);
    if (await sendFile(request, reply, from, ownForm)) return reply;
    return reply.code(404).send({ error: 'Not found' });
  });
}

/**
 * Makes one form of a stored picture in both encodings and stores each that has room; answers them made,
 * stored or not.
 */
async function storeForms(
  pictures: PictureStore,
  room: PictureRoom,
  name: string,
  width: FormWidth,
): Promise<Form[]> {
  const forms = await makeForms(pictures.original(name), [width]);
  for (const form of forms) {
    const bytes = form.bytes.length;
    // a room that cannot be counted, or is full, leaves the form unstored: it is made again next time
    if (!(await room.take(bytes).catch(() => false))) continue;
    let added = false;
    try {
      added = await pictures.addForm(name, form);
    } finally {
      await (added ? room.keep(bytes) : room.give(bytes));
    }
  }
  return forms;
}
