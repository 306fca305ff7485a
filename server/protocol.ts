import type { FastifyBaseLogger } from 'fastify';
import type { Catalogue, OperationName, StatusWord, ValueKind } from '../src/service/catalogue.ts';
import { catalogue, wireName } from '../src/service/catalogue.ts';
import type { Lang, Store } from './storage.ts';
import type { Settings } from './settings.ts';
import type { Mailer } from './mail.ts';
import type { Passwords } from './passwords.ts';

/** The JSON text of one answer body. */
export interface Answer {
  readonly json: string;
}

/** A status word, as a JSON text. */
export const word = (status: StatusWord): Answer => ({ json: JSON.stringify(status) });

/** An id, as a JSON number. */
export const id = (value: number): Answer => ({ json: String(value) });

/** A free value (the notification status), as a JSON text. */
export const value = (text: string): Answer => ({ json: JSON.stringify(text) });

/** A list: a JSON text whose content is the JSON of the array, which the app decodes a second time. */
export const list = (records: readonly object[]): Answer => ({
  json: JSON.stringify(JSON.stringify(records)),
});

/** A list, or "Empty" when there is nothing to list. */
export const listOrEmpty = (records: readonly object[]): Answer =>
  records.length === 0 ? word('Empty') : list(records);

/** Thrown by an operation for a value it cannot act on; the caller answers "Error". */
export class BadValue extends Error {}

/**
 * A well-formed value that neither store could keep: an id past `maxId`, a text holding NUL. Answered
 * "Error" like any bad value, before any store sees it, and logged as a warning naming the key (never the
 * value), so that both stores answer it alike.
 */
export class UnstorableValue extends BadValue {}

/** The largest id the stores hold: PostgreSQL's `integer` (SQLite's INTEGER holds more). */
export const maxId = 2_147_483_647;

/** An id as read, refused as unstorable past `maxId`. */
export function storedId(value: number, key: string): number {
  if (value > maxId) throw new UnstorableValue(`${key}: an id past ${maxId}`);
  return value;
}

const nul = '\0';

/** Whether any text of a parsed JSON value holds NUL, its keys included; a loop, however deep it nests. */
function holdsNul(json: unknown): boolean {
  const pending: unknown[] = [json];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (value.includes(nul)) return true;
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, inner] of Object.entries(value)) {
        if (key.includes(nul)) return true;
        pending.push(inner);
      }
    }
  }
  return false;
}

/** The value, or "Error" when it is null (a key that must name something). */
export function must<T>(value: T | null | undefined): T {
  if (value === null || value === undefined) throw new BadValue('missing value');
  return value;
}

/** The typed form of each kind of query value. null stands for nobody (user ids) or "null" (ids). */
interface KindTypes {
  userIdOrZero: number | null;
  userIdAsStored: number | null;
  lang: Lang;
  flag: boolean;
  id: number | null;
  text: string;
  json: unknown;
}

/** The query values of an operation, read and checked by the kinds of its catalogue entry. */
export type Values<N extends OperationName> = {
  readonly [K in keyof Catalogue[N]['query']]: Catalogue[N]['query'][K] extends ValueKind
    ? KindTypes[Catalogue[N]['query'][K]]
    : never;
};

/** What an operation may use besides its values. */
export interface Context {
  readonly store: Store;
  readonly settings: Settings;
  readonly mailer: Mailer;
  readonly passwords: Passwords;
  /** The request's log. */
  readonly log: FastifyBaseLogger;
  /** Scheme, host and port of links in mail: PUBLIC_URL, or http://localhost and the listening port. */
  readonly linkBase: string;
  /** The absolute address of a stored picture, its original: for the item views and slideshows. */
  picture(fileName: string): string;
  /** The absolute address of a stored picture's small form: for the grids and lists. */
  listPicture(fileName: string): string;
}

export type Handler<N extends OperationName> = (
  values: Values<N>,
  context: Context,
) => Answer | Promise<Answer>;
export type Handlers<N extends OperationName> = { readonly [K in N]: Handler<K> };

const digits = /^\d{1,15}$/;

/** Reads one value; undefined means malformed. Throws UnstorableValue for one no store could keep. */
function readValue(kind: ValueKind, raw: string, key: string): KindTypes[ValueKind] | undefined {
  if (raw.includes(nul)) throw new UnstorableValue(`${key}: a text holding NUL`);
  switch (kind) {
    case 'userIdOrZero':
    case 'userIdAsStored':
      // Both forms of "nobody" are taken from either kind: the app's peers are not all strict about it.
      if (raw === 'null' || raw === '0') return null;
      return digits.test(raw) ? storedId(Number(raw), key) : undefined;
    case 'id':
      if (raw === 'null') return null;
      return digits.test(raw) ? storedId(Number(raw), key) : undefined;
    case 'lang':
      if (raw === 'null' || raw === 'en') return 'en';
      return raw === 'ar' ? 'ar' : undefined;
    case 'flag':
      if (raw === 'true') return true;
      return raw === 'false' ? false : undefined;
    case 'text':
      return raw;
    case 'json': {
      let json: unknown;
      try {
        json = JSON.parse(raw) as unknown;
      } catch {
        return undefined;
      }
      // a NUL written as \u0000 inside a JSON text
      if (holdsNul(json)) throw new UnstorableValue(`${key}: a text holding NUL`);
      return json;
    }
  }
}

/**
 * Splits a raw query into its pairs. Values are percent-decoded as the app encodes them: every byte but the
 * unreserved ones as %XX, so a "+" is a plus sign. null for bad percent-encoding or a key given twice.
 */
export function parseQuery(rawQuery: string): Map<string, string> | null {
  const pairs = new Map<string, string>();
  if (rawQuery === '') return pairs;
  for (const part of rawQuery.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const rawKey = equals < 0 ? part : part.slice(0, equals);
    const rawValue = equals < 0 ? '' : part.slice(equals + 1);
    let key: string;
    let text: string;
    try {
      key = decodeURIComponent(rawKey);
      text = decodeURIComponent(rawValue);
    } catch {
      return null;
    }
    if (pairs.has(key)) return null;
    pairs.set(key, text);
  }
  return pairs;
}

/** The catalogue entries by wire name; GetItemsByOwner has two forms, the one with more keys first. */
export const entriesByWireName: ReadonlyMap<string, readonly OperationName[]> = (() => {
  const byName = new Map<string, OperationName[]>();
  for (const name of Object.keys(catalogue) as OperationName[]) {
    const entries = byName.get(wireName(name)) ?? [];
    entries.push(name);
    byName.set(wireName(name), entries);
  }
  for (const entries of byName.values()) {
    entries.sort((a, b) => Object.keys(catalogue[b].query).length - Object.keys(catalogue[a].query).length);
  }
  return byName;
})();

/**
 * Picks the entry of a wire operation whose keys are all present (the presence of getMoney tells the two
 * forms of GetItemsByOwner apart) and reads its values; null when a key is missing or a value malformed.
 * A value no store could keep throws UnstorableValue.
 */
export function readOperation(
  wireName: string,
  pairs: ReadonlyMap<string, string>,
): { name: OperationName; values: Record<string, unknown> } | null {
  const entries = entriesByWireName.get(wireName) ?? [];
  const name = entries.find((entry) => Object.keys(catalogue[entry].query).every((key) => pairs.has(key)));
  if (name === undefined) return null;
  const values: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(catalogue[name].query) as [string, ValueKind][]) {
    const read = readValue(kind, pairs.get(key) ?? '', key);
    if (read === undefined) return null;
    values[key] = read;
  }
  return { name, values };
}

/** The one object of a request record (an array holding exactly one object). */
export function oneRecord(json: unknown): Readonly<Record<string, unknown>> {
  if (!Array.isArray(json) || json.length !== 1) throw new BadValue('not a one-record array');
  const record: unknown = json[0];
  if (typeof record !== 'object' || record === null || Array.isArray(record))
    throw new BadValue('not a record');
  return record as Record<string, unknown>;
}

/** A text field, at most `max` characters; `filled` refuses an empty or blank text. */
export function textField(
  record: Readonly<Record<string, unknown>>,
  key: string,
  max: number,
  filled = true,
): string {
  const field = record[key];
  if (typeof field !== 'string' || field.length > max || (filled && field.trim() === '')) {
    throw new BadValue(`bad ${key}`);
  }
  return field;
}

/** An id field, sent as a text of digits or as a number. */
export function idField(record: Readonly<Record<string, unknown>>, key: string): number {
  const field = record[key];
  if (typeof field === 'number' && Number.isSafeInteger(field) && field >= 0) return storedId(field, key);
  if (typeof field === 'string' && digits.test(field)) return storedId(Number(field), key);
  throw new BadValue(`bad ${key}`);
}

/** The longest e-mail address taken. */
export const emailMaxLength = 200;

const blank = /\s/;

/**
 * A plain e-mail form: something, one @, a domain with a dot inside it; no blanks. The length is checked
 * first and the rest is one pass over the text, so the work never grows faster than the limit allows.
 */
export function isEmail(text: string): boolean {
  if (text.length > emailMaxLength) return false;
  const at = text.indexOf('@');
  if (at < 1 || text.includes('@', at + 1) || blank.test(text)) return false;
  const domain = text.slice(at + 1);
  const dot = domain.indexOf('.', 1);
  return dot > 0 && dot < domain.length - 1;
}
