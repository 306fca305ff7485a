import cluster from 'node:cluster';
import { existsSync } from 'node:fs';
import { STATUS_CODES } from 'node:http';
import { join, relative, sep } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { SetHeadersResponse } from '@fastify/static';
import type { Settings } from './settings.ts';
import type { Store } from './storage.ts';
import { openMailer } from './mail.ts';
import { arrivingDirOf, clearArriving, registerUpload } from './upload.ts';
import type { PasswordHashing } from './passwords.ts';
import { openPasswords } from './passwords.ts';
import { openLimiters } from './limits.ts';
import type { PictureRoom } from './room.ts';
import { openRoom } from './room.ts';
import { startSweeps } from './sweep.ts';
import { folderPictures } from './pictures.ts';
import { registerPictures } from './pictureServing.ts';
import { registerResetPage } from './resetPage.ts';
import { seedDemo } from './demo/seed.ts';
import { registerOperations } from './operations.ts';
import { openLogFile, requestLog } from './requestLog.ts';
import { readableLog } from './logLines.ts';

/** The running service's parts, for start.ts and the tests. */
export interface Service {
  readonly app: FastifyInstance;
  readonly store: Store;
  readonly picturesDir: string;
  readonly passwords: PasswordHashing;
  readonly room: PictureRoom;
  /**
   * Removes the uploads nothing claimed in time; runs at start and then by itself as their time ends.
   * False when another process was sweeping the same data.
   */
  sweep(): Promise<boolean>;
  close(): Promise<void>;
}

/** Headers every reply carries, the ones Fastify's hooks never see included. */
const everyReply = {
  // The app runs from another origin (a webview, another port): every reply may be read by it.
  'Access-Control-Allow-Origin': '*',
  'X-Content-Type-Options': 'nosniff',
} as const;

/**
 * The caching and the `Vary` of each file of the web build. The bundler's files under `assets/` carry a hash
 * of their content in their names, so a name never holds other bytes: the browser keeps them a year without
 * asking. Every other file (the start page, the service worker, the manifest, the pictures and sounds of
 * `public/`) keeps its name across builds, so the browser asks again each time it uses it, and an unchanged
 * file answers 304 to its ETag or Last-Modified. A file with a compressed form beside it answers by the
 * client's Accept-Encoding, and says so to caches.
 */
function webBuildHeaders(distDir: string) {
  return (res: SetHeadersResponse, path: string): void => {
    const sent = relative(distDir, path).split(sep).join('/');
    const plain = sent.replace(/\.(?:br|gz)$/, '');
    res.setHeader(
      'Cache-Control',
      plain.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
    );
    if (plain !== sent || existsSync(`${path}.br`) || existsSync(`${path}.gz`))
      res.setHeader('Vary', 'Accept-Encoding');
  };
}

/** What buildApp can be given besides the settings; for the tests. */
export interface BuildOptions {
  /** Where the log goes instead of standard output (when settings.log is on). */
  readonly logStream?: Writable;
  /** How long SMTP may stay silent before a mail fails. */
  readonly smtpTimeoutMs?: number;
  /** Awaited before each password hash; the tests hold the hashing threads with it. */
  readonly beforeHash?: () => Promise<void>;
}

/**
 * Builds the service from its settings on the store it is given (which it closes with itself): the demo
 * data when the store is empty, and every route.
 */
export async function buildApp(
  settings: Settings,
  store: Store,
  options: BuildOptions = {},
): Promise<Service> {
  const pictures = folderPictures(join(settings.dataDir, 'pictures'), join(settings.dataDir, 'forms'));
  const picturesDir = pictures.folder;
  const passwords = openPasswords(settings.passwordCost, settings.hashWorkers, {
    queueLimit: settings.hashQueue,
    beforeHash: options.beforeHash,
  });
  if (settings.demoData && (await store.isEmpty())) await seedDemo(store, settings, pictures, passwords);
  const mailer = openMailer(settings, options.smtpTimeoutMs);
  // the first process on the data: alone, or the primary preparing it for the processes it starts
  const first = !cluster.isWorker;
  // what processes that ended left arriving: an upload recorded there moves into the pictures before they are counted
  if (first) await clearArriving(arrivingDirOf(settings.dataDir), store, pictures);
  const room = await openRoom(store.room, pictures.bytes, settings.picturesLimitBytes, first);
  const { timeouts } = settings;
  const logFile =
    settings.log && settings.logFile !== null && options.logStream === undefined
      ? await openLogFile(settings.logFile)
      : null;

  // on a terminal (or with LOG_FORMAT=pretty) a readable line per request instead of JSON
  const format = settings.logFormat ?? (process.stdout.isTTY ? 'pretty' : 'json');
  const readable =
    settings.log && options.logStream === undefined && logFile === null && format === 'pretty'
      ? readableLog(process.stdout, process.stdout.isTTY && process.env['NO_COLOR'] === undefined)
      : undefined;

  const app: FastifyInstance = Fastify({
    ...requestLog(settings.log, options.logStream ?? logFile?.stream ?? readable),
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

  // The latest request of each connection, to tell a silent client from a request still being answered,
  // and the bytes the connection had brought when its last answer went, to tell one waiting for a next
  // request from one in the middle of sending it.
  const latest = new WeakMap<Socket, { req: IncomingMessage; res: ServerResponse }>();
  const readWhenAnswered = new WeakMap<Socket, number>();
  app.server.on('request', (req: IncomingMessage, res: ServerResponse) => {
    latest.set(req.socket, { req, res });
    res.once('finish', () => readWhenAnswered.set(req.socket, req.socket.bytesRead));
  });
  // Node closes a silent connection by itself only while nobody listens for it. A connection whose request
  // came whole and waits for its answer (a sign-in behind others in the hashing queue) is not silent: it
  // stays, and the idle time counts again from the next bytes, its answer's. A connection with nothing
  // begun (kept alive past KEEP_ALIVE_TIMEOUT_S after its answer, or opened ahead and never used) is
  // closed without a word: browsers do that all the time. One silent in the middle of a request meets
  // the limit, which is logged.
  app.server.on('timeout', (socket: Socket) => {
    const current = latest.get(socket);
    if (current !== undefined && current.req.complete && !current.res.writableEnded) return;
    const between = current === undefined || current.res.writableEnded;
    if (!between || socket.bytesRead !== (readWhenAnswered.get(socket) ?? 0))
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
    // a refusal that carries its own log line was logged where it was made, and says what it refuses
    const refusal = (error as { logged?: unknown }).logged !== undefined;
    if (status >= 500 && !refusal) request.log.error({ err: error }, 'request failed');
    reply.code(status).send({ error: status >= 500 && !refusal ? 'Internal error' : error.message });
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

  // compression in a scope of the operations' own, so that no other route (pictures, uploads) meets it
  await app.register(async (operations) => {
    await operations.register(fastifyCompress, { global: false });
    registerOperations(operations, { store, settings, mailer, passwords, limiters });
  });

  const sweeps = await startSweeps({
    store,
    pictures,
    room,
    log: app.log,
    unclaimedMs: settings.unclaimedUploadMs,
    windowMs: settings.rateLimits.windowMs,
  });
  await registerUpload(app, {
    store,
    pictures,
    arrivingDir: arrivingDirOf(settings.dataDir),
    first,
    limitBytes: settings.uploadLimitBytes,
    room,
    limiter: limiters.upload,
    bytesLimiter: limiters.uploadBytes,
    recorded: sweeps.recorded,
  });
  registerResetPage(app, store, passwords);

  registerPictures(app, pictures, room);
  if (settings.distDir !== null && existsSync(join(settings.distDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      // the build's brotli and gzip forms (`.br`, `.gz`) to a client that accepts them, else the file itself
      preCompressed: true,
      cacheControl: false,
      setHeaders: webBuildHeaders(settings.distDir),
    });
  }

  return {
    app,
    store,
    picturesDir,
    passwords,
    room,
    sweep: sweeps.sweep,
    async close() {
      sweeps.stop();
      await app.close();
      await mailer.settled();
      await passwords.close();
      await store.close();
      await logFile?.close();
    },
  };
}
