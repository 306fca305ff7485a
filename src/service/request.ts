import { alert } from '../platform/dialogs.ts';
import { res } from '../texts/index.ts';
import { addresses } from './addresses.ts';
import { catalogue, wireName, type Operation, type OperationName, type QueryValues } from './catalogue.ts';

/** A decoded answer body, read only through the readers of records.ts. */
export type Answer = unknown;

/** The optional steps of a request; the completion step runs after the answer or the failure alike. */
export interface Steps {
  answer?(value: Answer): void;
  failure?(): void;
  complete?(): void;
}

/** How a request ended: with an answer, or with no answer at all. */
export type Outcome = { ok: true; value: Answer } | { ok: false };

/**
 * Hears of each request as it is sent, by its operation, with a way to send it again exactly as it was; what
 * it returns hears how that request ended, after its steps.
 */
export type Watch = (op: string, resend: () => void) => ((outcome: Outcome) => void) | void;

let watch: Watch = () => {};
let standIn: (op: string) => (() => void) | void = () => {};
let sendHook: () => void = () => {};
let completeHook: () => void = () => {};

/** Sets what hears of every request: the shell tells a screen's load from other requests by it. */
export function watchRequests(hook: Watch): void {
  watch = hook;
}

/**
 * Sets what stands in for a list while its request is out: called as each request leaves, it may return what
 * takes the stand-in away, which runs when the answer or the failure arrives, before any of the request's steps.
 */
export function onRequestOut(hook: (op: string) => (() => void) | void): void {
  standIn = hook;
}

/** Sets what runs whenever a request or upload is sent: the shell shows the busy indicator. */
export function onRequestSend(hook: () => void): void {
  sendHook = hook;
}

/** Sets what runs last whenever a request or upload completes: the shell hides the busy indicator. */
export function onRequestComplete(hook: () => void): void {
  completeHook = hook;
}

/** Runs the send hook; shared with the picture upload. */
export const requestSent = (): void => guarded(sendHook, 'the request send hook');

/** Runs the complete hook; shared with the picture upload. */
export const requestCompleted = (): void => guarded(completeHook, 'the request complete hook');

// A step that throws is stopped there, and the later steps and the busy hook still run. What it threw
// is a fault of the app, not a failure the user is shown, so it goes to the console for the developer.
/** Runs a caller's step, reporting what it throws as thrown by `what` (e.g. "a step of GetAds"). */
export function guarded(step: () => void, what: string): void {
  try {
    step();
  } catch (error) {
    console.error(`Velmo: ${what} threw`, error);
  }
}

const isUnreserved = (byte: number): boolean =>
  (byte >= 0x41 && byte <= 0x5a) || // A-Z
  (byte >= 0x61 && byte <= 0x7a) || // a-z
  (byte >= 0x30 && byte <= 0x39) || // 0-9
  byte === 0x2d || // -
  byte === 0x2e || // .
  byte === 0x5f || // _
  byte === 0x7e; // ~

// encodeURIComponent leaves !'()* alone and throws on a lone surrogate; the service wants every byte
// but RFC 3986's unreserved ones escaped, and TextEncoder turns a lone surrogate into U+FFFD.
/** Percent-encodes a query value: its UTF-8 bytes, all but A-Z a-z 0-9 - . _ ~ as %XX. */
export function encodeQueryValue(value: string): string {
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
    encoded += isUnreserved(byte)
      ? String.fromCharCode(byte)
      : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return encoded;
}

/** The address of an operation: base, "soap/", wire name, then the query in catalogue order (no "?" when empty). */
export function address<N extends OperationName>(name: N, values: QueryValues<N>): string {
  const entry = catalogue[name];
  const given: Readonly<Record<string, string | undefined>> = values;
  const pairs = Object.keys(entry.query).map((key) => `${key}=${encodeQueryValue(given[key] ?? '')}`);
  return addresses.serviceURL + 'soap/' + wireName(name) + (pairs.length > 0 ? '?' + pairs.join('&') : '');
}

// A plain cross-origin GET: Accept is a safelisted header, so no preflight; no cookies or credentials.
// no-store because several operations change data through GET and each must reach the service.
const init: RequestInit = {
  method: 'GET',
  headers: { Accept: 'application/json' },
  credentials: 'omit',
  cache: 'no-store',
};

async function fetchAnswer(url: string): Promise<Outcome> {
  try {
    const reply = await fetch(url, init);
    if (!reply.ok) return { ok: false };
    const value: Answer = JSON.parse(await reply.text());
    return { ok: true, value };
  } catch {
    // no reply, a broken body or a body that is not JSON
    return { ok: false };
  }
}

// Answers asked for ahead of their request, by address: the first request for that address takes its answer
// instead of asking again. Only reading operations are asked ahead, and an answer no request took within
// `aheadMs` of its arrival is dropped, so that a screen shown later is filled anew.
const ahead = new Map<string, Promise<Outcome>>();
const aheadMs = 1000;

/**
 * Asks the service now for the answer a request for the same operation and values is about to need, so that
 * the answer is on its way before that request is made; the request runs its hooks and steps as always.
 */
export function askAhead<N extends OperationName>(name: N, values: QueryValues<N>): void {
  const url = address(name, values);
  if (ahead.has(url)) return;
  const answer: Promise<Outcome> = fetchAnswer(url).then((outcome) => {
    setTimeout(() => {
      if (ahead.get(url) === answer) ahead.delete(url);
    }, aheadMs);
    return outcome;
  });
  ahead.set(url, answer);
}

/** Sends an operation and returns at once; its steps, then the complete hook, run when the reply arrives. */
export function request<N extends OperationName>(name: N, values: QueryValues<N>, steps: Steps = {}): void {
  const url = address(name, values);
  const op = wireName(name);
  const { silent }: Operation = catalogue[name];
  const what = `a step of ${op}`;
  const ended = watch(op, () => request(name, values, steps));
  let arrived: (() => void) | void = undefined;
  guarded(() => (arrived = standIn(op)), 'the stand-in hook');
  requestSent();
  const early = ahead.get(url);
  ahead.delete(url);
  void (early ?? fetchAnswer(url)).then((outcome) => {
    if (arrived) guarded(arrived, 'the stand-in hook');
    if (outcome.ok) {
      guarded(() => steps.answer?.(outcome.value), what);
    } else {
      if (!silent) guarded(() => alert(res.checkConnection), what);
      guarded(() => steps.failure?.(), what);
    }
    guarded(() => steps.complete?.(), what);
    ended?.(outcome);
    requestCompleted();
  });
}
