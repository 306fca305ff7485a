import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { LogController } from 'fastify';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { OperationName } from '../src/service/catalogue.ts';
import type { Answer, Context, Handler, Handlers } from './protocol.ts';
import { BadValue, emailMaxLength, entriesByWireName, parseQuery, readOperation, word } from './protocol.ts';
import type { Settings } from './settings.ts';
import type { Store } from './storage.ts';
import { openMailer } from './mail.ts';
import { registerUpload } from './upload.ts';
import type { Passwords } from './passwords.ts';
import { openPasswords } from './passwords.ts';
import type { Limiter, Limiters } from './limits.ts';
import { openLimiters } from './limits.ts';
import type { PictureRoom } from './room.ts';
import { pictureRoom } from './room.ts';
import { folderPictures } from './pictures.ts';
import { emailKey } from './areas/users.ts';
import { registerResetPage } from './resetPage.ts';
import { seedDemo } from './demo/seed.ts';
import { items } from './areas/items.ts';
import { users } from './areas/users.ts';
import { swaps } from './areas/swaps.ts';
import { favourites } from './areas/favourites.ts';
import { notifications } from './areas/notifications.ts';
import { contact } from './areas/contact.ts';

/** Where the operations live. */
export const operationsPath = '/Velmo.Service/Handler.svc/soap/';
/** Where stored pictures are served from. */
export const picturesPath = '/pictures/';

const handlers: Handlers<OperationName> = {
  ...items,
  ...users,
  ...swaps,
  ...favourites,
  ...notifications,
  ...contact,
};

/** The running service's parts, for start.ts and the tests. */
export interface Service {
  readonly app: FastifyInstance;
  readonly store: Store;
  readonly picturesDir: string;
  readonly passwords: Passwords;
  readonly room: PictureRoom;
  /** Removes the uploads nothing claimed in time; runs at start and then every while by itself. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

/** Query keys whose values never reach the log: passwords, the records that carry them, reset tokens, addresses. */
const hiddenKeys = new Set(['password', 'jsonuser', 'token', 'email']);

/** Whether a raw query value holds an @, plain or percent-encoded: an address under some other key. */
const holdsAt = (raw: string): boolean => raw.includes('@') || raw.includes('%40');

/**
 * A query key with every %XX read as one byte. The service reads keys percent-decoded, so "pass%77ord" is
 * "password"; read byte by byte, a key decodes even when its encoding is malformed, and the names to hide
 * are plain ASCII, which no other bytes spell.
 */
const plainKey = (raw: string): string =>
  raw.replace(/%([0-9A-Fa-f]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));

/**
 * The address as logged: passwords travel in the query of LoginUser, AddUSer and UpdateUser, and e-mail
 * addresses in those of LoginUser, ResetPassword and AddContactMessage.
 */
function redact(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const pairs = url
    .slice(mark + 1)
    .split('&')
    .map((part) => {
      const key = part.split('=', 1)[0] ?? '';
      const hidden = hiddenKeys.has(plainKey(key).toLowerCase()) || holdsAt(part.slice(key.length));
      return hidden ? `${key}=[hidden]` : part;
    });
  return `${url.slice(0, mark + 1)}${pairs.join('&')}`;
}

/** Headers every reply carries, the ones Fastify's hooks never see included. */
const everyReply = {
  // The app runs from another origin (a webview, another port): every reply may be read by it.
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
} as const;

/** One line per request, written once it is answered, instead of one as it comes and one as it goes. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const entry = { req: request.raw, res: reply, responseTime: Math.round(reply.elapsedTime * 10) / 10 };
    if (error) reply.log.error({ ...entry, err: error }, 'request errored');
    else reply.log.info(entry, 'request completed');
  }
}

/** What buildApp can be given besides the settings; for the tests. */
export interface BuildOptions {
  /** Where the log goes instead of standard output (when settings.log is on). */
  readonly logStream?: Writable;
  /** How long SMTP may stay silent before a mail fails. */
  readonly smtpTimeoutMs?: number;
}

const hostPattern = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;
/** No host name is longer, with a port. */
const hostMaxLength = 260;

/** The limits an operation counts against, each with the key it counts under; none for most. */
function limitsOf(
  limiters: Limiters,
  name: OperationName,
  values: Record<string, unknown>,
  address: string,
): readonly (readonly [Limiter, string])[] {
  // an address longer than any account's names none; cut, it cannot make the counters large
  const account = () => emailKey(String(values.email)).slice(0, emailMaxLength);
  switch (name) {
    case 'LoginUser':
      return [
        [limiters.login, address],
        [limiters.loginPerAccount, account()],
      ];
    case 'ResetPassword':
      return [
        [limiters.reset, address],
        [limiters.resetPerAccount, account()],
      ];
    case 'AddUSer':
      return [[limiters.signUp, address]];
    // it checks the current password before setting a new one, so it could be used for guessing too
    case 'UpdateUser':
      return [[limiters.login, address]];
    case 'AddContactMessage':
      return [[limiters.contact, address]];
    default:
      return [];
  }
}

/** How often the sweep looks for unclaimed uploads: a quarter of the time they may wait, within bounds. */
const sweepEveryMs = (unclaimedMs: number) => Math.max(50, Math.min(unclaimedMs / 4, 15 * 60 * 1000));

/**
 * Builds the service from its settings on the store it is given (which it closes with itself): the demo
 * data when the store is empty, and every route.
 */
export async function buildApp(
  settings: Settings,
  store: Store,
  options: BuildOptions = {},
): Promise<Service> {
  const pictures = folderPictures(join(settings.dataDir, 'pictures'));
  const picturesDir = pictures.folder;
  const passwords = openPasswords(settings.passwordCost, settings.hashWorkers);
  if (settings.demoData && (await store.isEmpty())) await seedDemo(store, settings, pictures, passwords);
  const mailer = openMailer(settings, options.smtpTimeoutMs);
  const room = pictureRoom(picturesDir, settings.picturesLimitBytes);
  const { timeouts } = settings;

  const app: FastifyInstance = Fastify({
    logger: settings.log
      ? {
          level: 'info',
          ...(options.logStream === undefined ? {} : { stream: options.logStream }),
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redact(request.url),
            }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
    // A request that takes too long, headers that do not come, a connection that falls silent: each is
    // closed, so that no client holds a socket (or an upload's room) for long.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    http: {
      // Every value travels in the query, percent-encoded: an Arabic description of 4000 letters takes 24 kB.
      maxHeaderSize: 64 * 1024,
      headersTimeout: timeouts.headersMs,
      // how often Node looks for requests and headers past their time
      connectionsCheckingInterval: Math.max(
        25,
        Math.min(1000, timeouts.headersMs / 4, timeouts.requestMs / 4),
      ),
    },
    // An address whose path does not decode names nothing; the answer never echoes it.
    frameworkErrors: (error, _request, reply) => {
      const badUrl = error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH';
      void (reply as FastifyReply)
        .headers(everyReply)
        .code(badUrl ? 404 : 500)
        .send({ error: badUrl ? 'Not found' : 'Internal error' });
    },
    // Requests Node cannot parse (a query over the header limit among them) never reach a route.
    clientErrorHandler: (error, socket) => {
      if (error.code === 'ECONNRESET' || socket.destroyed) return;
      if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT')
        app.log.warn('request timeout met (REQUEST_TIMEOUT_S, or HEADERS_TIMEOUT_S for its headers)');
      const status =
        error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
      const body = JSON.stringify({ error: STATUS_CODES[status] });
      const headers = Object.entries({
        ...everyReply,
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        Connection: 'close',
      }).map(([name, value]) => `${name}: ${value}\r\n`);
      if (socket.writable)
        socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${headers.join('')}\r\n${body}`);
      else socket.destroy();
    },
  });

  const limiters = await openLimiters(app, settings.rateLimits, store.attempts);

  // Node closes a silent connection by itself only while nobody listens for it.
  app.server.on('timeout', (socket: Socket) => {
    app.log.warn('idle timeout met (IDLE_TIMEOUT_S)');
    socket.destroy();
  });

  if (settings.log) {
    // a request whose client went away before its answer never completes
    app.addHook('onRequestAbort', (request, done) => {
      request.log.info({ req: request.raw }, 'request cut off');
      done();
    });
  }

  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(everyReply);
    done(null, payload);
  });

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    const status = error.statusCode !== undefined && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ error: status >= 500 ? 'Internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).send({ error: 'Not found' });
  });
  app.options('*', async (request, reply) => {
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
      .header('Access-Control-Allow-Headers', request.headers['access-control-request-headers'] ?? '*')
      .header('Access-Control-Max-Age', '86400')
      .send();
  });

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

  app.get(`${operationsPath}:op`, async (request, reply) => {
    const { op } = request.params as { op: string };
    if (!entriesByWireName.has(op)) return reply.code(404).send({ error: 'Unknown operation' });
    const url = request.raw.url ?? '';
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const pairs = parseQuery(query);
    const read = pairs === null ? null : readOperation(op, pairs);
    const requestBase = pictureBase(request);
    if (read !== null) {
      for (const [limiter, key] of limitsOf(limiters, read.name, read.values, request.ip)) {
        if (await limiter.allow(key)) continue;
        request.log.warn({ op }, `rate limit met (${limiter.setting})`);
        return reply
          .type('application/json; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .send(word('Error').json);
      }
    }
    const context: Context = {
      store,
      settings,
      mailer,
      passwords,
      log: request.log,
      linkBase: linkBase(),
      picture: (fileName) => `${requestBase}${picturesPath}${encodeURIComponent(fileName)}`,
    };
    let answer: Answer = word('Error');
    if (read !== null) {
      try {
        answer = await (handlers[read.name] as Handler<OperationName>)(read.values as never, context);
      } catch (error) {
        if (!(error instanceof BadValue)) request.log.error({ err: error, op }, 'operation failed');
      }
    }
    return reply
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(answer.json);
  });

  await registerUpload(app, {
    store,
    pictures,
    arrivingDir: join(settings.dataDir, 'arriving'),
    limitBytes: settings.uploadLimitBytes,
    room,
    limiter: limiters.upload,
  });
  registerResetPage(app, store, passwords);

  await app.register(fastifyStatic, {
    root: picturesDir,
    prefix: picturesPath,
    index: false,
    // stored names are never reused, so a picture never changes
    immutable: true,
    maxAge: '30d',
  });
  if (settings.distDir !== null && existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, { root: settings.distDir, prefix: '/', decorateReply: false });
  }

  // one process at a time sweeps, however many serve the same data
  const sweep = async () => {
    await store.alone('sweep', sweepAlone);
  };
  const sweepAlone = async () => {
    await store.attempts?.forget(settings.rateLimits.windowMs);
    const names = await store.dropUnclaimedUploads(new Date(Date.now() - settings.unclaimedUploadMs));
    for (const name of names) room.give(pictures.remove(name));
    if (names.length > 0) app.log.info({ removed: names.length }, 'unclaimed uploads swept');
  };
  const sweepLogged = () =>
    sweep().catch((error: unknown) => app.log.error({ err: error }, 'sweep of unclaimed uploads failed'));
  await sweep();
  const sweeping = setInterval(() => void sweepLogged(), sweepEveryMs(settings.unclaimedUploadMs));
  sweeping.unref();

  return {
    app,
    store,
    picturesDir,
    passwords,
    room,
    sweep,
    async close() {
      clearInterval(sweeping);
      await app.close();
      await mailer.settled();
      await passwords.close();
      await store.close();
    },
  };
}
