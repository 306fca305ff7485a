import type { Writable } from 'node:stream';
import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';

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
