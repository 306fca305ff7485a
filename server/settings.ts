import { basename, resolve } from 'node:path';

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
  /** A PostgreSQL server's address (postgres://...); null keeps the data in SQLite in the data folder. */
  readonly databaseUrl: string | null;
  /** Service processes sharing the port; more than one needs PostgreSQL. */
  readonly workers: number;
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
  /** How the log is written to standard output: readable lines, JSON lines, or null: by whether it is a terminal. */
  readonly logFormat: LogFormat | null;
  /** The file the request log is written to, rotated by size; null: standard output. */
  readonly logFile: LogFile | null;
  /** Node's limits on one request: all of it, its headers, and a silent connection. */
  readonly timeouts: {
    readonly requestMs: number;
    readonly headersMs: number;
    readonly idleMs: number;
    readonly keepAliveMs: number;
  };
  /** How long an upload may wait for AddItem or AddItemPicture before the sweep removes it. */
  readonly unclaimedUploadMs: number;
  /** Most mails kept in the outbox; the oldest go first. */
  readonly outboxMaxMails: number;
  /** Room for pictures, stored and arriving; an upload that would pass it is refused. */
  readonly picturesLimitBytes: number;
  /** Attempts allowed per client address and per account in each window. */
  readonly rateLimits: RateLimits;
  /** scrypt's N for new hashes (r=8, p=1); older hashes are brought up to it at the next sign-in. */
  readonly passwordCost: number;
  /** Threads that hash passwords, apart from the ones that read files; 0 hashes on Node's own pool. */
  readonly hashWorkers: number;
  /** How long a request may wait for the database before it is answered "Error". */
  readonly databaseTimeouts: DatabaseTimeouts;
  /** Most clients' password jobs waiting for a hashing thread; past it a request is answered "Error". */
  readonly hashQueue: number;
  /**
   * Whether the lists carry the fields beyond the protocol (items' names; swaps' comments, times, other sides'
   * names and offered counts); off, every answer holds the protocol's fields only.
   */
  readonly protocolExtras: boolean;
}

/** Readable lines, one per request, or JSON lines (the log file is always JSON lines). */
export type LogFormat = 'pretty' | 'json';

/** A log file rotated by size: `path` with a number before its extension, the newest numbered highest. */
export interface LogFile {
  readonly path: string;
  /** A file this large is closed and the next one begun. */
  readonly sizeBytes: number;
  /** Files kept, the one being written among them; older ones are removed. */
  readonly files: number;
}

export interface DatabaseTimeouts {
  /** One statement: PostgreSQL's statement_timeout (and 1 s more on the client), SQLite's wait for a lock. */
  readonly statementMs: number;
  /** Getting a connection from the pool, opening a new one included (PostgreSQL). */
  readonly connectMs: number;
}

export const defaultDatabaseTimeouts: DatabaseTimeouts = { statementMs: 5000, connectMs: 2000 };

/** Attempts per window; each count is per client address, or per account where the name says so. */
export interface RateLimits {
  readonly windowMs: number;
  readonly login: number;
  readonly loginPerAccount: number;
  readonly reset: number;
  readonly resetPerAccount: number;
  readonly signUp: number;
  readonly contact: number;
  readonly upload: number;
  /** Bytes of pictures per client address. */
  readonly uploadBytes: number;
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

/** A time limit in milliseconds: at least 100 (less fails ordinary work), at most an hour. */
const milliseconds = (env: Env, name: string, fallback: number): number => {
  const value = text(env, name, String(fallback));
  if (!/^\d+$/.test(value) || Number(value) < 100 || Number(value) > 3_600_000)
    throw new Error(`${name} must be a whole number of milliseconds from 100 to 3600000`);
  return Number(value);
};

/** scrypt takes only powers of two above 1. */
const power = (env: Env, name: string, fallback: number): number => {
  const value = whole(env, name, fallback, 2);
  if ((value & (value - 1)) !== 0 || value > 2 ** 20)
    throw new Error(`${name} must be a power of two up to 2^20`);
  return value;
};

const publicUrl = (env: Env): string | null => {
  const value = text(env, 'PUBLIC_URL', '');
  if (value === '') return null;
  const url = URL.canParse(value) ? new URL(value) : null;
  if (url?.protocol !== 'http:' && url?.protocol !== 'https:')
    throw new Error('PUBLIC_URL must be an http or https address');
  let path = url.pathname;
  while (path.endsWith('/')) path = path.slice(0, -1);
  return url.origin + path;
};

const databaseUrl = (env: Env): string | null => {
  const value = text(env, 'DATABASE_URL', '');
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    // the value may hold a password: it is not repeated
    throw new Error('DATABASE_URL must be a postgres://user:password@host:port/database address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:')
    throw new Error('DATABASE_URL must be a postgres:// or postgresql:// address');
  return value;
};

/** The bytes an address may upload in a window: at least one picture of the largest size, and countable in kB. */
const uploadMegabytes = (env: Env): number => {
  const value = whole(env, 'RATE_UPLOAD_MB', 200, 1);
  const largest = whole(env, 'UPLOAD_LIMIT_MB', 10, 1);
  if (value < largest || value > 1024 * 1024)
    throw new Error(`RATE_UPLOAD_MB must be a whole number from UPLOAD_LIMIT_MB (${largest}) to 1048576`);
  return value;
};

const logFile = (env: Env): LogFile | null => {
  const path = text(env, 'LOG_FILE', '');
  if (path === '') return null;
  // the rolled files are numbered before the extension: logs/velmo.log is written as logs/velmo.1.log, ...
  if (!/^[\w-][\w.-]*\.[a-z\d]{2,10}$/i.test(basename(path)))
    throw new Error('LOG_FILE must name a file with an extension, such as logs/velmo.log');
  return {
    path: resolve(path),
    sizeBytes: whole(env, 'LOG_FILE_SIZE_MB', 10, 1) * 1024 * 1024,
    files: whole(env, 'LOG_FILES', 5, 1),
  };
};

const logFormat = (env: Env): LogFormat | null => {
  const value = text(env, 'LOG_FORMAT', '');
  if (value === '') return null;
  if (value === 'pretty' || value === 'json') return value;
  // a harmless word: shown, cut short and without control characters
  const shown = value.slice(0, 40).replace(/[^\x20-\x7e]/g, '?');
  throw new Error(`LOG_FORMAT "${shown}" is not known: use pretty or json, or leave it unset`);
};

/** An on/off setting: `on` or `off`, or unset for the default. */
const onOff = (env: Env, name: string, fallback: boolean): boolean => {
  const value = text(env, name, fallback ? 'on' : 'off');
  if (value !== 'on' && value !== 'off') throw new Error(`${name} must be on or off`);
  return value === 'on';
};

/** Reads the settings from the environment; a malformed value stops the start rather than guessing. */
/** The settings of the demo people's passwords, in the order of the demo people. */
export const demoPasswordSettings = [
  'DEMO_PASSWORD_AMAL',
  'DEMO_PASSWORD_OMAR',
  'DEMO_PASSWORD_LINA',
] as const;

export function readSettings(env: Env = process.env): Settings {
  const smtpHost = text(env, 'SMTP_HOST', '');
  return {
    port: whole(env, 'PORT', 8080, 0),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir: resolve(text(env, 'DATA_DIR', 'data')),
    databaseUrl: databaseUrl(env),
    workers: whole(env, 'WORKERS', 1, 1),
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
      text(env, demoPasswordSettings[0], 'amal-demo-1'),
      text(env, demoPasswordSettings[1], 'omar-demo-2'),
      text(env, demoPasswordSettings[2], 'lina-demo-3'),
    ],
    demoData: true,
    distDir: resolve('dist'),
    log: true,
    logFormat: logFormat(env),
    logFile: logFile(env),
    timeouts: {
      requestMs: whole(env, 'REQUEST_TIMEOUT_S', 120, 1) * 1000,
      headersMs: whole(env, 'HEADERS_TIMEOUT_S', 10, 1) * 1000,
      idleMs: whole(env, 'IDLE_TIMEOUT_S', 30, 1) * 1000,
      keepAliveMs: whole(env, 'KEEP_ALIVE_TIMEOUT_S', 5, 1) * 1000,
    },
    unclaimedUploadMs: whole(env, 'UNCLAIMED_UPLOAD_MINUTES', 60, 1) * 60 * 1000,
    outboxMaxMails: whole(env, 'OUTBOX_MAX_MAILS', 1000, 1),
    picturesLimitBytes: whole(env, 'PICTURES_LIMIT_MB', 2048, 1) * 1024 * 1024,
    rateLimits: {
      windowMs: whole(env, 'RATE_WINDOW_MINUTES', 10, 1) * 60 * 1000,
      login: whole(env, 'RATE_LOGIN', 100, 1),
      loginPerAccount: whole(env, 'RATE_LOGIN_ACCOUNT', 30, 1),
      reset: whole(env, 'RATE_RESET', 20, 1),
      resetPerAccount: whole(env, 'RATE_RESET_ACCOUNT', 5, 1),
      signUp: whole(env, 'RATE_SIGN_UP', 30, 1),
      contact: whole(env, 'RATE_CONTACT', 30, 1),
      upload: whole(env, 'RATE_UPLOAD', 300, 1),
      uploadBytes: uploadMegabytes(env) * 1024 * 1024,
    },
    passwordCost: power(env, 'PASSWORD_COST', 2 ** 17),
    hashWorkers: whole(env, 'HASH_WORKERS', 2, 0),
    hashQueue: whole(env, 'HASH_QUEUE', 16, 1),
    protocolExtras: onOff(env, 'PROTOCOL_EXTRAS', true),
    databaseTimeouts: {
      statementMs: milliseconds(env, 'DB_STATEMENT_TIMEOUT_MS', defaultDatabaseTimeouts.statementMs),
      connectMs: milliseconds(env, 'DB_CONNECT_TIMEOUT_MS', defaultDatabaseTimeouts.connectMs),
    },
  };
}
