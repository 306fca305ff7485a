import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyCompressOptions } from '@fastify/compress';
import type { OperationName } from '../src/service/catalogue.ts';
import type { Answer, Context, Handler, Handlers } from './protocol.ts';
import { BadValue, entriesByWireName, parseQuery, readOperation, UnstorableValue, word } from './protocol.ts';
import type { Limiters } from './limits.ts';
import type { PasswordHashing } from './passwords.ts';
import { ClientGone, clientOf, HashingBusy } from './passwords.ts';
import { limitsOf } from './operationLimits.ts';
import { picturesPath } from './pictures.ts';
import { formPath } from './pictureServing.ts';
import { listWidth } from './pictureForms.ts';
import { items } from './areas/items.ts';
import { users } from './areas/users.ts';
import { swaps } from './areas/swaps.ts';
import { favourites } from './areas/favourites.ts';
import { notifications } from './areas/notifications.ts';
import { contact } from './areas/contact.ts';

/** Where the operations live. */
export const operationsPath = '/Velmo.Service/Handler.svc/soap/';

const handlers: Handlers<OperationName> = {
  ...items,
  ...users,
  ...swaps,
  ...favourites,
  ...notifications,
  ...contact,
};

const hostPattern = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;
/** No host name is longer, with a port. */
const hostMaxLength = 260;

/** A value no store could keep: one warning line, naming the key, never the value. */
const refused = (request: FastifyRequest, op: string, error: UnstorableValue) =>
  request.log.warn({ op }, `value refused (${error.message})`);

/**
 * Answers of 1 kB and more (the lists) go in brotli or gzip to a client that accepts either, brotli first
 * when both are; the rest, and every answer to a client that accepts neither, as they are. Brotli at quality
 * 4 (the plugin's own default) compresses a list of 60 items in well under a millisecond, so an answer of up
 * to 256 kB is compressed at once and goes with its Content-Length; a larger one goes as a stream.
 */
const compressedAnswers: FastifyCompressOptions = {
  encodings: ['br', 'gzip'],
  threshold: 1024,
  syncThreshold: 256 * 1024,
};

/** What every operation runs with, besides its request. */
export type OperationParts = Pick<Context, 'store' | 'settings' | 'mailer'> & {
  readonly passwords: PasswordHashing;
  readonly limiters: Limiters;
};

/**
 * The route of every operation: its query read by the catalogue's value kinds, its rate limits counted, and
 * its handler's answer sent ("Error" for a query that does not read, a limit met or a handler that fails).
 */
export function registerOperations(app: FastifyInstance, parts: OperationParts): void {
  const { store, settings, mailer, passwords, limiters } = parts;
  // The port asked for, or the one the system gave when port 0 was asked; read once it is known, as asking
  // the socket costs a system call.
  let knownPort: number | null = null;
  const listeningPort = (): number => {
    if (knownPort !== null) return knownPort;
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return settings.port;
    knownPort = address.port;
    return knownPort;
  };
  // Phones on the network reach pictures at the host they asked.
  const pictureBase = (request: FastifyRequest): string => {
    if (settings.publicUrl !== null) return settings.publicUrl;
    const host = request.headers.host ?? '';
    const known = host.length <= hostMaxLength && hostPattern.test(host);
    return `${request.protocol}://${known ? host : `localhost:${listeningPort()}`}`;
  };
  // Links in mail never come from the request: its Host header is the sender's to choose.
  const linkBase = (): string => settings.publicUrl ?? `http://localhost:${listeningPort()}`;

  app.get(`${operationsPath}:op`, { compress: compressedAnswers }, async (request, reply) => {
    const answered = (answer: Answer) =>
      reply
        .type('application/json; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .header('Vary', 'accept-encoding')
        .send(answer.json);
    const { op } = request.params as { op: string };
    if (!entriesByWireName.has(op)) return reply.code(404).send({ error: 'Unknown operation' });
    const url = request.raw.url ?? '';
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const pairs = parseQuery(query);
    let read: ReturnType<typeof readOperation> = null;
    try {
      read = pairs === null ? null : readOperation(op, pairs);
    } catch (error) {
      if (!(error instanceof UnstorableValue)) throw error;
      refused(request, op, error);
    }
    const requestBase = pictureBase(request);
    if (read !== null) {
      for (const [limiter, key] of limitsOf(limiters, read.name, read.values, request.ip)) {
        // a count that could not be made is a failure of its own, not a limit met
        const allowed = await limiter.allow(key).catch((error: unknown) => error as Error);
        if (allowed === true) continue;
        if (allowed === false) request.log.warn({ op }, `rate limit met (${limiter.setting})`);
        else request.log.warn({ op }, allowed.message);
        return answered(word('Error'));
      }
    }
    const context: Context = {
      store,
      settings,
      mailer,
      // the queue bounds each client's password work, and skips it once the client has gone
      passwords: passwords.for(clientOf(request.ip, request.raw.socket)),
      log: request.log,
      linkBase: linkBase(),
      picture: (fileName) => `${requestBase}${picturesPath}${encodeURIComponent(fileName)}`,
      listPicture: (fileName) => `${requestBase}${formPath(listWidth, fileName)}`,
    };
    let answer: Answer = word('Error');
    if (read !== null) {
      try {
        answer = await (handlers[read.name] as Handler<OperationName>)(read.values as never, context);
      } catch (error) {
        if (error instanceof HashingBusy) request.log.warn({ op }, error.message);
        else if (error instanceof UnstorableValue) refused(request, op, error);
        else if (!(error instanceof BadValue || error instanceof ClientGone))
          request.log.error({ err: error, op }, 'operation failed');
      }
    }
    return answered(answer);
  });
}
