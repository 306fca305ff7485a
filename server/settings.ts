import { resolve } from 'node:path';

/** SMTP delivery; absent means mail goes to the outbox folder. */
export interface SmtpSettings {
  readonly host: string;
  readonly port: number;
  readonly secure: boolean;
  readonly user: string;
  readonly pass: string;
}

/** Everything the service can be told from outside. */
export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  /** Scheme and host (and port) the pictures and links are addressed from; null: the request's own host. */
  readonly publicUrl: string | null;
  readonly uploadLimitBytes: number;
  readonly latestItems: number;
  readonly smtp: SmtpSettings | null;
  readonly mailFrom: string;
  /** Where contact messages are mailed. */
  readonly contactTo: string;
  readonly demoPasswords: readonly [string, string, string];
  /** Whether an empty database is filled with the demo data. */
  readonly demoData: boolean;
  /** The web build served at /, when it exists. */
  readonly distDir: string | null;
  readonly log: boolean;
}

type Env = Readonly<Record<string, string | undefined>>;

const text = (env: Env, name: string, fallback: string): string => {
  const value = env[name];
  return value === undefined || value === '' ? fallback : value;
};

const whole = (env: Env, name: string, fallback: number, min: number): number => {
  const value = text(env, name, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) < min)
    throw new Error(`${name} must be a whole number of at least ${min}`);
  return Number(value);
};

const publicUrl = (env: Env): string | null => {
  const value = text(env, 'PUBLIC_URL', '');
  if (value === '') return null;
  const url = new URL(value);
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error('PUBLIC_URL must be an http or https address');
  let path = url.pathname;
  while (path.endsWith('/')) path = path.slice(0, -1);
  return url.origin + path;
};

/** Reads the settings from the environment; a malformed value stops the start rather than guessing. */
export function readSettings(env: Env = process.env): Settings {
  const smtpHost = text(env, 'SMTP_HOST', '');
  return {
    port: whole(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', 'data')),
    publicUrl: publicUrl(env),
    uploadLimitBytes: whole(env, 'UPLOAD_LIMIT_MB', 10, 1) * 1024 * 1024,
    latestItems: whole(env, 'LATEST_ITEMS', 60, 1),
    smtp:
      smtpHost === ''
        ? null
        : {
            host: smtpHost,
            port: whole(env, 'SMTP_PORT', 587, 1),
            secure: text(env, 'SMTP_SECURE', 'false') === 'true',
            user: text(env, 'SMTP_USER', ''),
            pass: text(env, 'SMTP_PASS', ''),
          },
    mailFrom: text(env, 'MAIL_FROM', 'Velmo <no-reply@velmo.localhost>'),
    contactTo: text(env, 'CONTACT_TO', 'team@velmo.localhost'),
    demoPasswords: [
      text(env, 'DEMO_PASSWORD_AMAL', 'amal-demo-1'),
      text(env, 'DEMO_PASSWORD_OMAR', 'omar-demo-2'),
      text(env, 'DEMO_PASSWORD_LINA', 'lina-demo-3'),
    ],
    demoData: true,
    distDir: resolve('dist'),
    log: true,
  };
}
