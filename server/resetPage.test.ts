import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import type { TestService } from './testService.ts';
import { serviceForFile } from './testService.ts';
import { headerLanguage } from './resetPage.ts';
import { resetMail } from './resetMail.ts';

let service: TestService;
serviceForFile((running) => ({ service } = running));

/** Quoted-printable read back: soft line breaks joined, each =XX one byte, as UTF-8. */
const unquote = (text: string): string =>
  Buffer.concat(
    text
      .replace(/=\r?\n/g, '')
      .split(/(=[0-9A-F]{2})/)
      .map((piece) =>
        /^=[0-9A-F]{2}$/.test(piece) ? Buffer.from([parseInt(piece.slice(1), 16)]) : Buffer.from(piece),
      ),
  ).toString('utf8');

/** The parts of the newest mail to an address, by content type, decoded. */
function mailTo(address: string) {
  const outbox = join(service.dataDir, 'outbox');
  const raw = readdirSync(outbox)
    .sort()
    .map((name) => readFileSync(join(outbox, name), 'utf8'))
    .filter((mail) => mail.includes(`To: ${address}`))
    .at(-1);
  expect(raw).toBeDefined();
  const parts = Object.fromEntries(
    (raw ?? '').split(/\n--\S+\n/).flatMap((part) => {
      const type = /^content-type:\s*(text\/\w+)/im.exec(part)?.[1];
      const split = part.indexOf('\n\n');
      return type === undefined || split < 0 ? [] : [[type, unquote(part.slice(split + 2))]];
    }),
  );
  return { raw: raw ?? '', text: parts['text/plain'] ?? '', html: parts['text/html'] ?? '' };
}

/** One link per address, asked for once: a GET does not use it up, and resets are counted per account. */
const links = new Map<string, string>();
async function resetLink(address: string): Promise<string> {
  const known = links.get(address);
  if (known !== undefined) return known;
  expect(await service.call('ResetPassword', { email: address })).toBe('success');
  const link = /(http:\/\/\S+\/reset-password\?token=[A-Za-z0-9_-]+)\n/.exec(mailTo(address).text)?.[1];
  expect(link).toBeDefined();
  links.set(address, link ?? '');
  return link ?? '';
}

const languageOf = (html: string) => ({
  lang: /<html lang="(\w+)"/.exec(html)?.[1],
  dir: /<html [^>]*dir="(\w+)"/.exec(html)?.[1],
});

describe('the reset page speaks the language asked for', () => {
  test.each([
    { header: undefined, query: '', lang: 'en' },
    { header: 'ar', query: '', lang: 'ar' },
    { header: 'ar-EG;q=0.9,en;q=0.8', query: '', lang: 'ar' },
    { header: 'en;q=0.5,ar;q=0.9', query: '', lang: 'ar' },
    { header: 'en-GB,en;q=0.9,ar;q=0.8', query: '', lang: 'en' },
    { header: 'fr', query: '', lang: 'en' },
    { header: 'fr-FR,fr;q=0.9,ar;q=0.5', query: '', lang: 'ar' },
    { header: 'ar;q=0', query: '', lang: 'en' },
    { header: 'ar', query: '&lang=en', lang: 'en' },
    { header: undefined, query: '&lang=ar', lang: 'ar' },
    { header: 'ar', query: '&lang=fr', lang: 'ar' },
  ])('Accept-Language $header with "$query" shows $lang', async ({ header, query, lang }) => {
    const link = await resetLink('amal@example.test');
    const response = await fetch(`${link}${query}`, {
      headers: header === undefined ? {} : { 'Accept-Language': header },
    });
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(languageOf(html)).toEqual({ lang, dir: lang === 'ar' ? 'rtl' : 'ltr' });
    expect(html).toContain(lang === 'ar' ? 'كلمة السر الجديدة' : 'New password');
    // the other language is one link away, with the same token
    const other = lang === 'ar' ? 'en' : 'ar';
    const token = new URL(link).searchParams.get('token') ?? '';
    expect(html).toContain(`href="/reset-password?token=${token}&amp;lang=${other}"`);
    // each field has its label
    expect(html.match(/<label>[^<]+<input type="password"/g)).toHaveLength(2);
  });

  test('a language chosen with the link holds for the answer to the form', async () => {
    const link = await resetLink('omar@example.test');
    const chosen = await fetch(`${link}&lang=ar`, { headers: { 'Accept-Language': 'en' } });
    const cookie = chosen.headers.get('set-cookie')?.split(';')[0] ?? '';
    expect(cookie).toBe('velmo_reset_lang=ar');
    const token = new URL(link).searchParams.get('token') ?? '';
    const answer = await fetch(link.replace(/\?.*$/, ''), {
      method: 'POST',
      headers: { 'Accept-Language': 'en', Cookie: cookie },
      body: new URLSearchParams({ token, password: 'one', confirm: 'other' }),
    });
    expect(answer.status).toBe(400);
    const html = await answer.text();
    expect(languageOf(html)).toEqual({ lang: 'ar', dir: 'rtl' });
    expect(html).toContain('كلمتا السر مختلفتان.');
  });

  test('the header is read by quality, then by order', () => {
    expect(headerLanguage('en, ar')).toBe('en');
    expect(headerLanguage('ar, en')).toBe('ar');
    expect(headerLanguage('AR-eg')).toBe('ar');
    expect(headerLanguage('*, ar;q=0.1')).toBe('ar');
    expect(headerLanguage('en;q=0.1, ar;q=bad')).toBe('en');
    expect(headerLanguage('')).toBe('en');
  });
});

describe('the reset mail', () => {
  test('carries both languages, as text and HTML, the Arabic part right to left', async () => {
    const link = await resetLink('lina@example.test');
    const { raw, text, html } = mailTo('lina@example.test');
    expect(raw).toMatch(/^Content-Type: multipart\/alternative/m);
    // the subject is encoded-word quoted-printable, both languages in it
    expect(raw).toMatch(/^Subject: =\?UTF-8\?Q\?Velmo=3A_set_a_new_password/m);
    expect(text).toContain('Hello Lina,');
    expect(text).toContain('مرحباً Lina،');
    expect(text).toContain(`\n${link}\n`);
    expect(text).toContain(`\n${link}&lang=ar\n`);
    expect(html).toMatch(/<div lang="en" dir="ltr"[^>]*>.*Hello <bdi>Lina<\/bdi>/s);
    expect(html).toMatch(/<div lang="ar" dir="rtl"[^>]*>.*مرحباً <bdi>Lina<\/bdi>/s);
    expect(html).toContain(`href="${link}"`);
    expect(html).toContain(`href="${link}&amp;lang=ar"`);
  });

  test('escapes the name in its HTML', () => {
    const mail = resetMail('x@example.test', '<b>Sara</b> & "Co"', 'http://localhost/reset-password?token=t');
    expect(mail.html).toContain('<bdi>&lt;b&gt;Sara&lt;/b&gt; &amp; &quot;Co&quot;</bdi>');
    expect(mail.html).not.toContain('<b>Sara');
    expect(mail.text).toContain('Hello <b>Sara</b> & "Co",');
  });
});
