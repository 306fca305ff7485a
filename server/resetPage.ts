import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Store } from './storage.ts';
import type { PasswordHashing } from './passwords.ts';
import { ClientGone, clientOf, HashingBusy } from './passwords.ts';
import { tokenHash } from './areas/users.ts';

/** The page the reset mail links to. */
export const resetPath = '/reset-password';

const escape = (text: string): string =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

function page(reply: FastifyReply, status: number, body: string) {
  return (
    reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'")
      .header('X-Frame-Options', 'DENY')
      // the token is in the address: keep it out of Referer headers and caches
      .header('Referrer-Policy', 'no-referrer')
      .header('Cache-Control', 'no-store')
      .send(
        `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
          `<title>Velmo: new password</title><style>body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}` +
          `input,button{display:block;width:100%;margin:.5rem 0;padding:.5rem;font-size:1rem}.error{color:#b00}</style></head>` +
          `<body><h1>Velmo</h1>${body}</body></html>`,
      )
  );
}

const form = (token: string, error = '') =>
  `<p>Choose a new password for your account.</p>${error === '' ? '' : `<p class="error">${escape(error)}</p>`}` +
  `<form method="post" action="${resetPath}"><input type="hidden" name="token" value="${escape(token)}">` +
  `<label>New password<input type="password" name="password" autocomplete="new-password" required></label>` +
  `<label>Once more<input type="password" name="confirm" autocomplete="new-password" required></label>` +
  `<button type="submit">Save</button></form>`;

const gone = '<p>This link has expired or was already used. Ask for a new one in the app.</p>';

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
    return (await usable(token)) === null ? page(reply, 410, gone) : page(reply, 200, form(String(token)));
  });

  app.post(resetPath, async (request, reply) => {
    const { token, password, confirm } = (request.body ?? {}) as Record<string, unknown>;
    if ((await usable(token)) === null) return page(reply, 410, gone);
    if (typeof password !== 'string' || password === '' || password.length > 200) {
      return page(reply, 400, form(String(token), 'Type a password of at most 200 characters.'));
    }
    if (password !== confirm) return page(reply, 400, form(String(token), 'The two passwords differ.'));
    let passwordHash: string;
    try {
      passwordHash = await passwords.for(clientOf(request.ip, request.raw.socket)).hash(password);
    } catch (error) {
      if (!(error instanceof HashingBusy || error instanceof ClientGone)) throw error;
      // nobody reads the answer of a client that has gone
      if (error instanceof HashingBusy) request.log.warn(error.message);
      return page(reply, 503, form(String(token), 'Too many passwords are being set just now. Try again.'));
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
    if (!set) return page(reply, 410, gone);
    return page(reply, 200, '<p>Your new password is set. Sign in with it in the app.</p>');
  });
}
