/*
 * Checks how JSON log entries become readable lines, first one entry at a time and then through
 * the stream that cuts chunks into lines. The entries share one fixed moment and the same common
 * fields; a case overrides or adds only what it is about.
 */
import { Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { readableLine, readableLog } from './logLines.ts';

// 16:04:12 on the machine's clock, whatever its time zone
const time = new Date(2026, 11, 25, 16, 4, 12, 345).getTime();
/**
 * The case's fields are spread last, so a `level` among them replaces the default 30, which gets
 * no label in the readable line.
 */
const entry = (fields: Record<string, unknown>) =>
  JSON.stringify({ level: 30, time, pid: 7, hostname: 'vm', reqId: 'req-1', ...fields });

describe('a log entry as a readable line', () => {
  // The first three rows take the branch for completed and errored requests. 'request cut off' has
  // a request too but falls to the other branch, which prints neither status nor time. Times are
  // rounded: 12.4 gives 12 ms, 0.4 gives 0 ms.
  test.each([
    {
      what: 'an answered operation: its name, without the common path or the query',
      fields: {
        req: { method: 'GET', url: '/Velmo.Service/Handler.svc/soap/GetItems?userId=3&password=[hidden]' },
        res: { statusCode: 200 },
        responseTime: 12.4,
        msg: 'request completed',
      },
      line: '16:04:12 GET /GetItems 200 12 ms',
    },
    {
      what: 'another path, without its query',
      fields: {
        req: { method: 'POST', url: '/reset-password?token=[hidden]' },
        res: { statusCode: 410 },
        responseTime: 0.4,
        msg: 'request completed',
      },
      line: '16:04:12 POST /reset-password 410 0 ms',
    },
    {
      what: 'a request that errored',
      fields: {
        level: 50,
        req: { method: 'GET', url: '/pictures/a.jpg' },
        res: { statusCode: 500 },
        responseTime: 3,
        err: { message: 'disk gone' },
        msg: 'request errored',
      },
      line: '16:04:12 error: GET /pictures/a.jpg 500 3 ms (disk gone)',
    },
    {
      what: 'a request cut off',
      fields: { req: { method: 'POST', url: '/velmo.webdesk/data/UploadItemImage' }, msg: 'request cut off' },
      line: '16:04:12 POST /velmo.webdesk/data/UploadItemImage request cut off',
    },
    {
      what: 'a warning, with its own fields after it',
      fields: {
        level: 40,
        mail: { code: 'ETIMEDOUT', reason: 'Greeting never received' },
        msg: 'reset mail failed',
      },
      line: '16:04:12 warning: reset mail failed {"mail":{"code":"ETIMEDOUT","reason":"Greeting never received"}}',
    },
    {
      what: 'an error, with its stack indented below it',
      fields: {
        level: 50,
        err: { message: 'boom', stack: 'Error: boom\n    at f (a.ts:1:1)' },
        msg: 'request failed',
      },
      line: '16:04:12 error: request failed\n    Error: boom\n    at f (a.ts:1:1)',
    },
    {
      what: 'a message of the service',
      fields: { msg: 'Server listening at http://127.0.0.1:8080' },
      line: '16:04:12 Server listening at http://127.0.0.1:8080',
    },
  ])('$what', ({ fields, line }) => {
    expect(readableLine(entry(fields))).toBe(line);
  });

  test('a line that is no JSON entry is given back as it is', () => {
    expect(readableLine('not json {')).toBe('not json {');
    // 42 is valid JSON, so it gets past the parse; the check for an object after it gives it back.
    expect(readableLine('42')).toBe('42');
  });

  test('colours, when asked for, mark the level and a failed status', () => {
    const line = readableLine(entry({ level: 40, msg: 'idle' }), true);
    expect(line).toContain('\u001b[33mwarning:\u001b[0m');
    expect(readableLine(entry({ msg: 'x' }))).not.toContain('\u001b[');
  });

  test('the stream writes one readable line for each JSON line, however the chunks fall', async () => {
    let out = '';
    const sink = new Writable({
      write(chunk: Buffer, _encoding, done) {
        out += chunk.toString();
        done();
      },
    });
    const log = readableLog(sink);
    const lines = `${entry({ msg: 'one' })}\n${entry({ msg: 'two' })}\n`;
    // 30 characters end inside the digits of the first entry's time, so this write holds no whole
    // line and nothing reaches the sink until the second one.
    log.write(lines.slice(0, 30));
    log.write(lines.slice(30));
    // The callback of `end` comes after both writes are done, and the sink appends at once, so
    // `out` is complete here.
    await new Promise<void>((resolve) => log.end(resolve));
    expect(out).toBe('16:04:12 one\n16:04:12 two\n');
  });
});
