import { accessSync, constants, mkdirSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { once } from 'node:events';
import { createRequire } from 'node:module';
import { basename, dirname, join } from 'node:path';
import type { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { LogFile, Settings } from './settings.ts';

/** pino-roll's stream: a SonicBoom, which pino writes to as it writes to standard output. */
type Rolled = Writable & { end(): void };
type PinoRoll = (options: { file: string; size: string; mkdir: boolean }) => Promise<Rolled>;
const pinoRoll = createRequire(import.meta.url)('pino-roll') as PinoRoll;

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

/**
 * The log's settings for Fastify: when `on`, one line per request, into `stream` (else standard output),
 * with the address as `redact` gives it.
 */
export const requestLog = (on: boolean, stream: Writable | undefined) =>
  ({
    logger: on
      ? {
          level: 'info',
          ...(stream === undefined ? {} : { stream }),
          serializers: {
            req: (request: { method: string; url: string }) => ({
              method: request.method,
              url: redact(request.url),
            }),
          },
        }
      : false,
    logController: new OneLinePerRequest(),
  }) satisfies FastifyServerOptions;

/** Why the log file cannot be written, naming LOG_FILE; null when it can (its folder is made if missing). */
export function logFileRefusal(settings: Pick<Settings, 'logFile'>): string | null {
  if (settings.logFile === null) return null;
  const folder = dirname(settings.logFile.path);
  try {
    mkdirSync(folder, { recursive: true });
    accessSync(folder, constants.W_OK);
    return null;
  } catch (error) {
    const code = (error as { code?: string }).code ?? String(error);
    return `LOG_FILE ${settings.logFile.path} cannot be written: its folder ${folder} cannot be made or written (${code})`;
  }
}

/** The files a log file is written as, numbered, e.g. velmo.1.log, velmo.2.log for velmo.log. */
const numbered = (path: string) => {
  const name = basename(path);
  const dot = name.lastIndexOf('.');
  const quote = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^${quote(name.slice(0, dot))}\\.(\\d+)${quote(name.slice(dot))}$`);
};

/** Removes all but the newest `files` of a log file's numbered files. */
async function prune(file: LogFile): Promise<void> {
  const folder = dirname(file.path);
  const pattern = numbered(file.path);
  const older = (await readdir(folder))
    .map((name) => ({ name, number: Number(pattern.exec(name)?.[1] ?? NaN) }))
    .filter(({ number }) => Number.isSafeInteger(number))
    .sort((a, b) => b.number - a.number)
    .slice(file.files);
  await Promise.all(older.map(({ name }) => rm(join(folder, name), { force: true })));
}

/**
 * The log file: pino-roll writes it as velmo.1.log, velmo.2.log, ... for a LOG_FILE of velmo.log, numbering
 * on from the highest it finds, and begins the next once one reaches its size. Each time a file is opened
 * (at start, and at each roll, once the new one exists) all but the newest `files` are removed. Resolves
 * once the first file is open; its close resolves once the file is closed and pruned.
 */
export async function openLogFile(file: LogFile): Promise<{ stream: Writable; close(): Promise<void> }> {
  const stream = await pinoRoll({ file: file.path, size: `${file.sizeBytes}b`, mkdir: true });
  await once(stream, 'ready');
  // a log that cannot be written (a full disk) says so and does not stop the service
  const failed = (error: Error & { code?: string }) =>
    console.error(`The log file could not be written or pruned (${error.code ?? error.message}).`);
  stream.on('error', failed);
  // one pruning at a time, and a close waits for the one of the last file opened
  let pruning: Promise<void> = Promise.resolve();
  const pruned = () => (pruning = pruning.then(() => prune(file)).catch(failed));
  stream.on('ready', () => void pruned());
  await pruned();
  return {
    stream,
    async close() {
      const closed = once(stream, 'close');
      stream.end();
      await closed;
      await pruning;
    },
  };
}
