import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from './storage.ts';
import type { PasswordHashing } from './passwords.ts';
import { ClientGone, clientOf, HashingBusy } from './passwords.ts';
import { tokenHash } from './areas/users.ts';
import { escapeHtml as escape } from './html.ts';

/** The page the reset mail links to. */
export const resetPath = '/reset-password';

/** The page's two languages. */
export type PageLanguage = 'en' | 'ar';

const words = {
  en: {
    title: 'Velmo: new password',
    name: 'Velmo',
    choose: 'Choose a new password for your account.',
    password: 'New password',
    confirm: 'Once more',
    save: 'Save',
    tooLong: 'Type a password of at most 200 characters.',
    differ: 'The two passwords differ.',
    busy: 'Too many passwords are being set just now. Try again.',
    gone: 'This link has expired or was already used. Ask for a new one in the app.',
    done: 'Your new password is set. Sign in with it in the app.',
    other: 'العربية',
  },
  ar: {
    title: 'فيلمو: كلمة سر جديدة',
    name: 'فيلمو',
    choose: 'اختر كلمة سر جديدة لحسابك.',
    password: 'كلمة السر الجديدة',
    confirm: 'كلمة السر مرة أخرى',
    save: 'حفظ',
    tooLong: 'اكتب كلمة سر لا تزيد على 200 حرف.',
    differ: 'كلمتا السر مختلفتان.',
    busy: 'يجري الآن تعيين كلمات سر كثيرة. حاول مرة أخرى.',
    gone: 'انتهت صلاحية هذا الرابط أو استُخدم من قبل. اطلب رابطاً جديداً من التطبيق.',
    done: 'تم تعيين كلمة السر الجديدة. سجّل الدخول بها في التطبيق.',
    other: 'English',
  },
} as const satisfies Record<PageLanguage, Record<string, string>>;

type Words = (typeof words)[PageLanguage];

const isLanguage = (value: unknown): value is PageLanguage => value === 'en' || value === 'ar';

/**
 * The language an Accept-Language header asks for first among the page's two, by quality (the header's
 * order among equal ones); English when it asks for neither, or for nothing.
 */
export function headerLanguage(header: string | undefined): PageLanguage {
  const asked = (header ?? '')
    .split(',')
    .map((part, order) => {
      const [tag = '', ...parameters] = part.trim().split(';');
      // a quality that does not read as a number leaves the entry out
      const q = parameters
        .map((p) => p.split('=').map((side) => side.trim()))
        .find(([key]) => key?.toLowerCase() === 'q')?.[1];
      const quality = q === undefined ? 1 : /^(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)$/.test(q) ? Number(q) : 0;
      return { language: tag.trim().toLowerCase().split('-')[0], quality, order };
    })
    .filter(({ language, quality }) => isLanguage(language) && quality > 0 && quality <= 1)
    .sort((a, b) => b.quality - a.quality || a.order - b.order);
  return asked[0]?.language === 'ar' ? 'ar' : 'en';
}

/** The cookie that keeps a language chosen with the page's link, for the answer to the form. */
const cookieName = 'velmo_reset_lang';

/** The page's language: a `lang` in the address, else the one chosen before on this page, else the header's. */
export function pageLanguage(request: FastifyRequest): PageLanguage {
  const { lang } = request.query as Record<string, unknown>;
  if (isLanguage(lang)) return lang;
  const chosen = /(?:^|;\s*)velmo_reset_lang=(en|ar)(?:;|$)/.exec(request.headers.cookie ?? '')?.[1];
  return isLanguage(chosen) ? chosen : headerLanguage(request.headers['accept-language']);
}

/* The app's colours and type (src/styles/app.css, src/account/account.css), kept here as values. */
const style =
  '*{box-sizing:border-box}' +
  "html{font-family:system-ui,-apple-system,'Segoe UI',Roboto,'Noto Sans','Noto Sans Arabic',Tahoma,sans-serif;" +
  'color:#23313f;background:#f3f6f7;-webkit-text-size-adjust:100%}' +
  'body{margin:0}' +
  'header{display:flex;align-items:center;gap:8px;min-height:52px;padding:0 16px;background:#0c8072;color:#fff;' +
  'box-shadow:0 1px 4px rgb(0 0 0 / 18%)}' +
  'h1{flex:1;margin:0;font-size:1.1rem;font-weight:600}' +
  'header a{display:inline-flex;align-items:center;min-height:48px;padding:0 8px;color:#fff;font-weight:600}' +
  'main{max-width:420px;margin:0 auto;padding:16px}' +
  'p{line-height:1.5;overflow-wrap:anywhere}' +
  'form{display:flex;flex-direction:column;gap:14px}' +
  'label{display:flex;flex-direction:column;gap:6px;font-size:.95rem;color:#5f6d7a}' +
  'input{width:100%;min-height:48px;border:1px solid #cfd7dc;border-radius:8px;padding:8px 12px;font:inherit;' +
  'font-size:1rem;background:#fff;color:#23313f;text-align:start}' +
  'input:focus{outline:2px solid #0c8072;outline-offset:1px}' +
  'button{width:100%;min-height:48px;border:0;border-radius:8px;font:inherit;font-weight:600;color:#fff;' +
  'background:#1a6fc4;cursor:pointer}' +
  'button:active{filter:brightness(.92)}' +
  '.error{color:#c43c38;font-weight:600}';

function page(
  request: FastifyRequest,
  reply: FastifyReply,
  status: number,
  body: (text: Words) => string,
  /** the link to the other language carries the token; null: no link (the password is set) */
  token: string | null = '',
) {
  const lang = pageLanguage(request);
  const { lang: asked } = request.query as Record<string, unknown>;
  // a language chosen with the link holds for the answer to the form, which is posted without it
  if (isLanguage(asked))
    reply.header('Set-Cookie', `${cookieName}=${asked}; Path=${resetPath}; HttpOnly; SameSite=Strict`);
  const text = words[lang];
  const other: PageLanguage = lang === 'ar' ? 'en' : 'ar';
  const query = new URLSearchParams({ ...(token ? { token } : {}), lang: other });
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('X-Frame-Options', 'DENY')
      // the token is in the address: keep it out of Referer headers and caches
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .header('Content-Language', lang)
      .header('Vary', 'Accept-Language, Cookie')
      .send(
        `<!doctype html><html lang="${lang}" dir="${lang === 'ar' ? 'rtl' : 'ltr'}"><head><meta charset="utf-8">` +
          `<meta name="viewport" content="width=device-width, initial-scale=1">` +
          `<title>${escape(text.title)}</title><style>${style}</style></head>` +
          `<body><header><h1>${escape(text.name)}</h1>` +
          (token === null
            ? ''
            : `<a href="${escape(`${resetPath}?${query}`)}" lang="${other}" hreflang="${other}">${escape(text.other)}</a>`) +
          `</header><main>${body(text)}</main></body></html>`,
      )
  );
}

const form =
  (token: string, error?: keyof Words) =>
  (text: Words): string =>
    `<p>${escape(text.choose)}</p>${error === undefined ? '' : `<p class="error" role="alert">${escape(text[error])}</p>`}` +
    `<form method="post" action="${resetPath}"><input type="hidden" name="token" value="${escape(token)}">` +
    `<label>${escape(text.password)}<input type="password" name="password" autocomplete="new-password" required></label>` +
    `<label>${escape(text.confirm)}<input type="password" name="confirm" autocomplete="new-password" required></label>` +
    `<button type="submit">${escape(text.save)}</button></form>`;

const gone = (text: Words): string => `<p>${escape(text.gone)}</p>`;
const done = (text: Words): string => `<p>${escape(text.done)}</p>`;

/** Serves the form behind a reset link and sets the new password; each link works once, for an hour. */
export function registerResetPage(app: FastifyInstance, store: Store, passwords: PasswordHashing): void {
  const usable = async (token: unknown): Promise<number | null> => {
    if (typeof token !== 'string' || !/^[A-Za-z0-9_-]{20,100}$/.test(token)) return null;
    const reset = await store.passwordReset(tokenHash(token));
    return reset !== null && reset.used === 0 && reset.expiresAt > Date.now() ? reset.userId : null;
  };

  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_request, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  );

  app.get(resetPath, async (request, reply) => {
    const { token } = request.query as Record<string, unknown>;
    return (await usable(token)) === null
      ? page(request, reply, 410, gone)
      : page(request, reply, 200, form(String(token)), String(token));
  });

  app.post(resetPath, async (request, reply) => {
    const { token, password, confirm } = (request.body ?? {}) as Record<string, unknown>;
    if ((await usable(token)) === null) return page(request, reply, 410, gone);
    const again = (status: number, error: keyof Words) =>
      page(request, reply, status, form(String(token), error), String(token));
    if (typeof password !== 'string' || password === '' || password.length > 200)
      return again(400, 'tooLong');
    if (password !== confirm) return again(400, 'differ');
    let passwordHash: string;
    try {
      passwordHash = await passwords.for(clientOf(request.ip, request.raw.socket)).hash(password);
    } catch (error) {
      if (!(error instanceof HashingBusy || error instanceof ClientGone)) throw error;
      // nobody reads the answer of a client that has gone
      if (error instanceof HashingBusy) request.log.warn(error.message);
      return again(503, 'busy');
    }
    // the look above spares a hash for a link already gone; the claim decides: of posts of one link at
    // once, one claims it and sets its password, the others find it used
    const set = await store.atomically(async (tx) => {
      const userId = await tx.claimPasswordReset(tokenHash(String(token)), Date.now());
      if (userId === null) return false;
      await tx.setPassword(userId, passwordHash);
      await tx.usePasswordResets(userId);
      return true;
    });
    if (!set) return page(request, reply, 410, gone);
    return page(request, reply, 200, done, null);
  });
}
