import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify from 'fastify';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { OperationName } from '../src/service/catalogue.ts';
import type { Answer, Context, Handler, Handlers } from './protocol.ts';
import { BadValue, entriesByWireName, parseQuery, readOperation, word } from './protocol.ts';
import type { Settings } from './settings.ts';
import type { Store } from './storage.ts';
import { openStore } from './storage.ts';
import { openMailer } from './mail.ts';
import { registerUpload } from './upload.ts';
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
  close(): Promise<void>;
}

// Passwords travel in the query of LoginUser, AddUSer and UpdateUser; they never reach the log.
const redact = (url: string): string =>
  url.replace(/([?&](?:password|jsonUser|token)=)[^&]*/gi, '$1[hidden]');

const hostPattern = /^[A-Za-z0-9.-]+(?::\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

/** Builds the service from its settings: the database, the demo data when it is empty, and every route. */
export async function buildApp(settings: Settings): Promise<Service> {
  const picturesDir = join(settings.dataDir, 'pictures');
  mkdirSync(picturesDir, { recursive: true });
  const store = openStore(join(settings.dataDir, 'velmo.sqlite'));
  if (settings.demoData && store.isEmpty()) await seedDemo(store, settings, picturesDir);
  const mailer = openMailer(settings);

  const app = Fastify({
    logger: settings.log
      ? {
          level: 'info',
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redact(request.url),
            }),
          },
        }
      : false,
    // Every value travels in the query, percent-encoded: an Arabic description of 4000 letters takes 24 kB.
    http: { maxHeaderSize: 64 * 1024 },
  });

  // The app runs from another origin (a webview, another port): every reply may be read by it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.header('Access-Control-Allow-Origin', '*');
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

  const base = (request: FastifyRequest): string => {
    if (settings.publicUrl !== null) return settings.publicUrl;
    const host = request.headers.host ?? '';
    return `${request.protocol}://${hostPattern.test(host) ? host : `localhost:${settings.port}`}`;
  };

  app.get(`${operationsPath}:op`, async (request, reply) => {
    const { op } = request.params as { op: string };
    if (!entriesByWireName.has(op)) return reply.code(404).send({ error: 'Unknown operation' });
    const url = request.raw.url ?? '';
    const query = url.includes('?') ? url.slice(url.indexOf('?') + 1) : '';
    const pairs = parseQuery(query);
    const read = pairs === null ? null : readOperation(op, pairs);
    const requestBase = base(request);
    const context: Context = {
      store,
      settings,
      mailer,
      base: requestBase,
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

  await registerUpload(app, { store, picturesDir, limitBytes: settings.uploadLimitBytes });
  registerResetPage(app, store);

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

  return {
    app,
    store,
    picturesDir,
    async close() {
      await app.close();
      store.close();
    },
  };
}
