import { Writable } from 'node:stream';

/** The fields of a log entry the readable line says in its own words; any others follow it as JSON. */
const shownFields = new Set([
  'level',
  'time',
  'pid',
  'hostname',
  'reqId',
  'msg',
  'req',
  'res',
  'responseTime',
  'err',
]);

const levels: Readonly<Record<number, string>> = { 40: 'warning', 50: 'error', 60: 'fatal' };

/** The operations' common path, left out of the line: `/GetItems` stands for it. */
const operationsPath = '/Velmo.Service/Handler.svc/soap';

const two = (n: number) => String(n).padStart(2, '0');

/** The path of a request without its query (whose values may be long, and are hidden in part anyway). */
function shortPath(url: unknown): string {
  const path = (typeof url === 'string' ? url : '').split('?', 1)[0] ?? '';
  return path.startsWith(`${operationsPath}/`) ? path.slice(operationsPath.length) : path;
}

interface Entry {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  responseTime?: number;
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

const paint = (colour: boolean, code: number, text: string) =>
  colour ? `\u001b[${code}m${text}\u001b[0m` : text;

/**
 * One log entry (a JSON line as the log writes it) as a short line for a person at a terminal:
 * `16:04:12 GET /GetItems 200 12 ms` for an answered request, `16:04:12 warning: ...` for a warning, with an
 * error's stack indented below it. A line that is no JSON entry is given back as it is.
 */
export function readableLine(json: string, colour = false): string {
  let entry: Entry;
  try {
    entry = JSON.parse(json) as Entry;
  } catch {
    return json;
  }
  if (typeof entry !== 'object' || entry === null) return json;
  const at = new Date(typeof entry.time === 'number' ? entry.time : Date.now());
  const clock = paint(colour, 2, `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`);
  const level = levels[entry.level ?? 30];
  const parts: string[] = [clock];
  if (level !== undefined) parts.push(paint(colour, (entry.level ?? 0) >= 50 ? 31 : 33, `${level}:`));
  const request = entry.req;
  if (request !== undefined && (entry.msg === 'request completed' || entry.msg === 'request errored')) {
    const status = entry.res?.statusCode;
    const statusText = status === undefined ? '-' : String(status);
    parts.push(
      `${request.method ?? '?'} ${shortPath(request.url)}`,
      status !== undefined && status >= 500 ? paint(colour, 31, statusText) : statusText,
      `${Math.round(entry.responseTime ?? 0)} ms`,
    );
    if (entry.msg === 'request errored') parts.push(`(${entry.err?.message ?? 'errored'})`);
  } else {
    if (request !== undefined) parts.push(`${request.method ?? '?'} ${shortPath(request.url)}`);
    parts.push(entry.msg ?? '');
  }
  const rest = Object.fromEntries(Object.entries(entry).filter(([key]) => !shownFields.has(key)));
  if (Object.keys(rest).length > 0) parts.push(JSON.stringify(rest));
  let line = parts.filter((part) => part !== '').join(' ');
  const stack = entry.err?.stack;
  if (stack !== undefined) {
    line += `\n${stack
      .split('\n')
      .map((stackLine) => `    ${stackLine.trim()}`)
      .join('\n')}`;
  }
  return line;
}

/** A stream the log writes its JSON lines to, which writes them to `out` as readable lines. */
export function readableLog(out: NodeJS.WritableStream, colour = false): Writable {
  let partial = '';
  return new Writable({
    decodeStrings: false,
    write(chunk: Buffer | string, _encoding, done) {
      const lines = (partial + chunk.toString()).split('\n');
      partial = lines.pop() ?? '';
      const text = lines.map((line) => `${readableLine(line, colour)}\n`).join('');
      if (text === '') done();
      else if (out.write(text)) done();
      else out.once('drain', () => done());
    },
  });
}
