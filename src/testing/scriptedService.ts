/**
 * The tests' stand-in for the service and the picture upload endpoint: it takes the place of `fetch` (and
 * of `XMLHttpRequest`, which the upload goes by), records every request in order and answers each operation
 * as the test scripted it.
 *
 *   const service = useScriptedService();          // installs before and uninstalls after each test
 *   service.answer('GetUserFavourtes', list([{ ItemId: 9, ImageUrl: 'x', Class: 'c' }]));
 *   service.answerOnce('AddFavourite', { status: 500 });
 *   load();
 *   await service.settle();                         // every reply delivered, every step run
 *   expect(service.last()).toMatchObject({ op: 'GetUserFavourtes', pairs: [['userId', '42']] });
 *
 * A reply is a value that the body carries as JSON (a status word, an id, or a list text from `list`),
 * or `{ value, delay, status, body, noReply }`. An operation with nothing scripted answers HTTP 404, a
 * failure to the app. Under fake timers `settle` delivers only what is due: advance the clock for delays.
 */
import { afterEach, beforeEach, vi } from 'vitest';
import type { WireName } from '../service/catalogue.ts';

/** The operations' names on the wire. */
export type { WireName };

type Json = null | boolean | number | string | readonly Json[] | { readonly [key: string]: Json | undefined };

/** How one request is answered. */
export interface Reply {
  /** the value the body carries as JSON; without it and `body`, the body is empty */
  value?: Json;
  /** the raw body, sent as it is: a body that is not JSON */
  body?: string;
  /** the HTTP status (default 200) */
  status?: number;
  /** no reply at all: fetch rejects with a TypeError, as on a network failure */
  noReply?: boolean;
  /** milliseconds before the reply arrives */
  delay?: number;
  /** for an upload: the shares of its body (0 to 1) reported as sent, one progress event each, at once */
  sent?: readonly number[];
}

/** A scripted answer: a value carried as the JSON body, a full reply, or one made from the request. */
export type Scripted<R> =
  string | number | boolean | null | Reply | ((request: R) => string | number | boolean | null | Reply);

/** A request to the service as the service sees it. */
export interface RecordedRequest {
  op: string;
  /** the raw query after "?", '' when there is none */
  query: string;
  /** the query's key-value pairs in order, values decoded */
  pairs: [string, string][];
  url: string;
  init: RequestInit | undefined;
}

/** One part of an upload's multipart body. */
export interface RecordedPart {
  name: string;
  /** the part's file name, or null for a plain field */
  fileName: string | null;
  type: string;
  size: number;
}

/** An upload as the endpoint sees it. */
export interface RecordedUpload {
  url: string;
  parts: RecordedPart[];
  init: RequestInit | undefined;
}

interface Pending {
  done: Promise<void>;
  /** waiting on its delay's timer */
  waiting: boolean;
}

const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const nextTask = (): Promise<void> => new Promise((resolve) => realSetTimeout(resolve, 0));

/** A list answer: the JSON text of the array, which the body then encodes once more. */
export const list = (records: readonly unknown[]): string => JSON.stringify(records);

function splitQuery(url: string): { query: string; pairs: [string, string][] } {
  const mark = url.indexOf('?');
  const query = mark < 0 ? '' : url.slice(mark + 1);
  const decode = (part: string): string => {
    try {
      return decodeURIComponent(part);
    } catch {
      return part;
    }
  };
  const pairs =
    query === ''
      ? []
      : query.split('&').map((pair): [string, string] => {
          const eq = pair.indexOf('=');
          return eq < 0 ? [decode(pair), ''] : [decode(pair.slice(0, eq)), decode(pair.slice(eq + 1))];
        });
  return { query, pairs };
}

function opOf(url: string): string {
  const path = url.split('?')[0] ?? '';
  return path.slice(path.lastIndexOf('/') + 1);
}

function partsOf(body: unknown): RecordedPart[] {
  if (!(body instanceof FormData)) return [];
  return [...body.entries()].map(([name, value]) =>
    typeof value === 'string'
      ? { name, fileName: null, type: '', size: value.length }
      : { name, fileName: value.name, type: value.type, size: value.size },
  );
}

function resolveReply<R>(scripted: Scripted<R> | undefined, request: R): Reply {
  const given = typeof scripted === 'function' ? scripted(request) : scripted;
  if (given === undefined) return { status: 404, body: '' };
  return typeof given === 'object' && given !== null ? given : { value: given };
}

function responseOf(reply: Reply): Response {
  const status = reply.status ?? 200;
  const body = reply.body ?? (reply.value === undefined ? '' : JSON.stringify(reply.value));
  // a Response of these statuses may carry no body at all
  const bodiless = status === 204 || status === 205 || status === 304;
  return new Response(bodiless ? null : body, { status, headers: { 'Content-Type': 'application/json' } });
}

/** A scripted service; `install` puts it in place of fetch, `uninstall` puts fetch back. */
export function createScriptedService() {
  let requests: RecordedRequest[] = [];
  let uploads: RecordedUpload[] = [];
  let standing = new Map<string, Scripted<RecordedRequest>>();
  let queued = new Map<string, Scripted<RecordedRequest>[]>();
  let uploadStanding: Scripted<RecordedUpload> | undefined;
  let uploadQueued: Scripted<RecordedUpload>[] = [];
  const pending = new Set<Pending>();
  let originalFetch: typeof fetch | undefined;

  function deliver(reply: Reply): Promise<Response> {
    const entry: Pending = { done: Promise.resolve(), waiting: reply.delay !== undefined && reply.delay > 0 };
    const arrival = new Promise<void>((resolve) => {
      if (entry.waiting) {
        setTimeout(() => {
          entry.waiting = false;
          resolve();
        }, reply.delay);
      } else resolve();
    });
    const response = arrival.then(() =>
      reply.noReply ? Promise.reject(new TypeError('Failed to fetch')) : responseOf(reply),
    );
    entry.done = response
      .then(
        () => pending.delete(entry),
        () => pending.delete(entry),
      )
      .then(() => undefined);
    pending.add(entry);
    return response;
  }

  function upload(url: string, init: RequestInit | undefined) {
    const recorded: RecordedUpload = { url, parts: partsOf(init?.body), init };
    uploads.push(recorded);
    const reply = resolveReply(uploadQueued.shift() ?? uploadStanding, recorded);
    return { sent: reply.sent ?? [], response: deliver(reply) };
  }

  const fakeFetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const method = (
      init?.method ?? (typeof input === 'object' && 'method' in input ? input.method : 'GET')
    ).toUpperCase();
    if (method === 'POST') return upload(url, init).response;
    const request: RecordedRequest = { op: opOf(url), ...splitQuery(url), url, init };
    requests.push(request);
    const once = queued.get(request.op)?.shift();
    return deliver(resolveReply(once ?? standing.get(request.op), request));
  };

  /** An upload by XMLHttpRequest: recorded and answered as by fetch, its shares played on its listener. */
  class ScriptedXhr {
    readonly upload: { onprogress: ((event: ProgressEvent) => void) | null } = { onprogress: null };
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    onabort: (() => void) | null = null;
    ontimeout: (() => void) | null = null;
    status = 0;
    responseText = '';
    private target = '';

    open(method: string, url: string): void {
      if (method.toUpperCase() !== 'POST')
        throw new Error('the scripted service takes uploads only this way');
      this.target = url;
    }

    send(body: FormData): void {
      const { sent, response } = upload(this.target, { method: 'POST', body });
      const total = partsOf(body).reduce((sum, part) => sum + part.size, 0);
      for (const share of sent)
        queueMicrotask(() =>
          this.upload.onprogress?.({ lengthComputable: true, loaded: share * total, total } as ProgressEvent),
        );
      response.then(
        async (reply) => {
          this.status = reply.status;
          this.responseText = await reply.text();
          this.onload?.();
        },
        () => this.onerror?.(),
      );
    }
  }
  let originalXhr: typeof XMLHttpRequest | undefined;

  const service = {
    /** Puts the scripted service in place of fetch and XMLHttpRequest, starting empty. */
    install(): void {
      service.reset();
      originalFetch ??= globalThis.fetch;
      globalThis.fetch = fakeFetch;
      originalXhr ??= globalThis.XMLHttpRequest;
      globalThis.XMLHttpRequest = ScriptedXhr as unknown as typeof XMLHttpRequest;
    },
    /** Puts the real fetch and XMLHttpRequest back. */
    uninstall(): void {
      if (originalFetch !== undefined) globalThis.fetch = originalFetch;
      originalFetch = undefined;
      if (originalXhr !== undefined) globalThis.XMLHttpRequest = originalXhr;
      originalXhr = undefined;
    },
    /** Forgets every recorded request and every scripted answer. */
    reset(): void {
      requests = [];
      uploads = [];
      standing = new Map();
      queued = new Map();
      uploadStanding = undefined;
      uploadQueued = [];
    },
    /** Answers every later call of an operation this way (after any `answerOnce` answers). */
    answer(op: WireName, scripted: Scripted<RecordedRequest>, extra: Pick<Reply, 'delay'> = {}): void {
      standing.set(op, withExtra(scripted, extra));
    },
    /** Answers the next call of an operation this way; several queue up in order. */
    answerOnce(op: WireName, scripted: Scripted<RecordedRequest>, extra: Pick<Reply, 'delay'> = {}): void {
      queued.set(op, [...(queued.get(op) ?? []), withExtra(scripted, extra)]);
    },
    /** Answers every later upload with this stored file name, or this reply. */
    answerUpload(fileName: string | Reply, extra: Pick<Reply, 'delay'> = {}): void {
      uploadStanding = withExtra(uploadReply(fileName), extra);
    },
    /** Answers the next upload this way; several queue up in order. */
    answerUploadOnce(fileName: string | Reply, extra: Pick<Reply, 'delay'> = {}): void {
      uploadQueued.push(withExtra(uploadReply(fileName), extra));
    },
    /** Every request so far, in the order sent. */
    requests(): RecordedRequest[] {
      return [...requests];
    },
    /** The last request, or the last of one operation. */
    last(op?: WireName): RecordedRequest | undefined {
      return requests.filter((request) => op === undefined || request.op === op).at(-1);
    },
    /** How many times an operation was sent. */
    count(op: WireName): number {
      return requests.filter((request) => request.op === op).length;
    },
    /** Every upload so far, in the order sent. */
    uploads(): RecordedUpload[] {
      return [...uploads];
    },
    /** Waits until every reply due has been delivered and the steps it set off have run, chains included. */
    async settle(): Promise<void> {
      for (let round = 0; round < 1000; round++) {
        if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
        await nextTask();
        const due = [...pending].filter((entry) => !(entry.waiting && vi.isFakeTimers()));
        if (due.length === 0) return;
        await Promise.race(due.map((entry) => entry.done));
      }
      throw new Error('settle: replies kept coming for 1000 rounds');
    },
  };
  return service;
}

/** A scripted service. */
export type ScriptedService = ReturnType<typeof createScriptedService>;

const uploadReply = (fileName: string | Reply): Reply =>
  typeof fileName === 'string' ? { value: { fileName } } : fileName;

function withExtra<R>(scripted: Scripted<R>, extra: Pick<Reply, 'delay'>): Scripted<R> {
  if (extra.delay === undefined) return scripted;
  return (request: R) => ({ ...resolveReply(scripted, request), ...extra });
}

/** A scripted service installed before each test of the calling file and uninstalled after it. */
export function useScriptedService(): ScriptedService {
  const service = createScriptedService();
  beforeEach(() => service.install());
  afterEach(() => service.uninstall());
  return service;
}
