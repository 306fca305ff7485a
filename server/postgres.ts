import { readFileSync } from 'node:fs';
import pg from 'pg';
import type {
  Isolation,
  ItemRow,
  ItemState,
  ItemSummaryRow,
  Lang,
  NamedRow,
  NotificationRow,
  OfferedRow,
  RegistrationRow,
  SectionRow,
  Store,
  TransactionListRow,
  TransactionRow,
  UserRow,
} from './storage.ts';
import { fold, Status, tables } from './storage.ts';
import { numberedStatements as shared, summaryColumns, unpromised, valuesOf } from './statements.ts';
import type { DatabaseTimeouts } from './settings.ts';
import { defaultDatabaseTimeouts } from './settings.ts';

const listed: ItemState = 'listed';
const openStatuses = [Status.pending, Status.accepted];

/** bigint (count, expires_at) read as a number: every one the store keeps fits in a double. */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const sqlFile = (name: string) =>
  readFileSync(new URL(`./migrations/postgres/${name}`, import.meta.url), 'utf8');

/** The schema's versions, in order; each runs once, in a transaction of its own. */
const migrations: readonly { version: number; name: string }[] = [
  { version: 1, name: '001-schema.sql' },
  { version: 2, name: '002-attempts.sql' },
  { version: 3, name: '003-picture-room.sql' },
];

/** Any number, the same in every process: the lock that lets one of them migrate at a time. */
const migrationLock = 0x76656c6d;

/** The host (and port) of a database address, for messages: never its user or password. */
export const databaseHost = (url: string): string => {
  try {
    const parsed = new URL(url);
    return parsed.port === '' ? parsed.hostname : `${parsed.hostname}:${parsed.port}`;
  } catch {
    return '(unreadable address)';
  }
};

/** Why the database refused or could not be reached, without anything of the address. */
const reason = (error: unknown, url: string): string => {
  const { code, message } = error as { code?: string; message?: string };
  let text = `${code ?? ''} ${message ?? String(error)}`.trim();
  const password = (() => {
    try {
      return decodeURIComponent(new URL(url).password);
    } catch {
      return '';
    }
  })();
  if (password !== '') text = text.split(password).join('[hidden]');
  return text;
};

/** Where the writes to the items are announced. */
const itemsChannel = 'velmo_items';

/** Errors after which a serializable transaction is worth running again. */
const retryable = new Set(['40001', '40P01']);
const uniqueViolation = '23505';

type Query = <R extends pg.QueryResultRow = pg.QueryResultRow>(
  sql: string,
  params?: unknown[],
) => Promise<pg.QueryResult<R>>;

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // several processes may start at once: the first migrates, the others wait and find it done
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
    await client.query(`CREATE TABLE IF NOT EXISTS schema_migrations (
                          version    integer PRIMARY KEY,
                          name       text NOT NULL,
                          applied_at timestamptz NOT NULL DEFAULT now())`);
    const done = new Set(
      (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
        (row) => row.version,
      ),
    );
    for (const migration of migrations) {
      if (done.has(migration.version)) continue;
      await client.query(sqlFile(migration.name));
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

export interface PostgresOptions {
  /** Connections kept by this process. */
  readonly poolSize?: number;
  /** Where a connection lost while idle is reported; the pool opens a new one when next asked. */
  readonly onError?: (error: Error) => void;
  readonly timeouts?: DatabaseTimeouts;
}

/** pg's error for a statement that got no answer within the client's `query_timeout`. */
const unanswered = 'Query read timeout';

/**
 * A connection that ends itself when a statement goes unanswered past the client's limit: its server is
 * stalled or out of reach, and the connection would otherwise go back to the pool still waiting for that
 * answer, for the next statement to wait behind. Ended, it is dropped, and the pool opens a new one.
 */
class BoundedClient extends pg.Client {
  override query(...args: never[]): never {
    const endIfUnanswered = (error: unknown) => {
      if (error instanceof Error && error.message === unanswered) void this.end().catch(() => undefined);
    };
    const last = args.length - 1;
    const callback: unknown = args[last];
    if (typeof callback === 'function')
      args[last] = ((error: unknown, result: unknown) => {
        endIfUnanswered(error);
        (callback as (error: unknown, result: unknown) => void)(error, result);
      }) as never;
    const answer: unknown = (pg.Client.prototype.query as (...all: unknown[]) => unknown).apply(this, args);
    if (!(answer instanceof Promise)) return answer as never;
    return answer.catch((error: unknown) => {
      endIfUnanswered(error);
      throw error;
    }) as never;
  }
}

/** The client waits this much longer than the server's statement limit before it takes the server as stalled. */
const answerGraceMs = 1000;

/** How every connection is opened: within a time, and with TCP keep-alive to find out a server gone. */
const connecting = (url: string, timeouts: DatabaseTimeouts) => ({
  connectionString: url,
  connectionTimeoutMillis: timeouts.connectMs,
  keepAlive: true,
  keepAliveInitialDelayMillis: 10_000,
  types,
});

/** A server that does not run this process's statements under the limit asked. */
class LimitRefused extends Error {}

/**
 * The pool on a database, its schema brought up to date; one that cannot be had fails naming its host, and
 * one that refuses the statement limit (as a pooler in between may) fails saying so. Every statement on
 * the pool is limited: the server cancels one past `statementMs`, and the client gives up on one not
 * answered a second after; getting a connection takes at most `connectMs`.
 */
async function openPool(url: string, options: PostgresOptions): Promise<pg.Pool> {
  const timeouts = options.timeouts ?? defaultDatabaseTimeouts;
  const pool = new pg.Pool({
    ...connecting(url, timeouts),
    Client: BoundedClient,
    max: options.poolSize ?? 10,
    idleTimeoutMillis: 30_000,
    statement_timeout: timeouts.statementMs,
    query_timeout: timeouts.statementMs + answerGraceMs,
  });
  pool.on('error', (error) => options.onError?.(error));
  // the schema's steps run without the limits: one may take long, or wait for another process's
  const setup = new pg.Pool({ ...connecting(url, timeouts), max: 1 });
  try {
    const held = (
      await pool.query<{ setting: string }>(
        "SELECT setting FROM pg_settings WHERE name = 'statement_timeout'",
      )
    ).rows[0]?.setting;
    if (held !== String(timeouts.statementMs))
      throw new LimitRefused(
        `statement_timeout is ${held ?? 'unknown'} ms there, not ${timeouts.statementMs}`,
      );
    await migrate(setup);
  } catch (error) {
    await pool.end().catch(() => undefined);
    const why = reason(error, url);
    throw new Error(
      error instanceof LimitRefused || why.includes('statement_timeout')
        ? `The database at ${databaseHost(url)} refused the statement time limit (DB_STATEMENT_TIMEOUT_MS): ${why}`
        : `The database at ${databaseHost(url)} could not be opened: ${why}`,
    );
  } finally {
    await setup.end();
  }
  return pool;
}

/**
 * The newest items as this process last read them. They are kept between writes, on every process, as long
 * as it listens on `itemsChannel`: each write to the items notifies it, and every process reads them again
 * after a notification. While the listening connection is down (and until it is back) nothing is kept.
 */
interface NewestItems {
  /** The changes to the items this process knows of, its own and those it heard of. */
  changes: number;
  listening: boolean;
  latest: { changes: number; limit: number; rows: readonly ItemSummaryRow[] } | null;
}

/** Listens on `itemsChannel` until the answer is called, coming back a second after a lost connection. */
async function listenForItems(
  url: string,
  newest: NewestItems,
  timeouts: DatabaseTimeouts,
): Promise<() => Promise<void>> {
  let closed = false;
  let listener: pg.Client | null = null;
  let relisten: NodeJS.Timeout | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client(connecting(url, timeouts));
    const lost = () => {
      if (listener !== client) return;
      newest.listening = false;
      listener = null;
      newest.changes += 1;
      client.end().catch(() => undefined);
      if (!closed) relisten = setTimeout(() => void listen(), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      newest.changes += 1;
    });
    listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${itemsChannel}`);
      newest.changes += 1;
      newest.listening = true;
    } catch {
      lost();
    }
  };
  await listen();
  return async () => {
    closed = true;
    clearTimeout(relisten);
    await listener?.end().catch(() => undefined);
  };
}

/** The statements, each a plain parameterised query, on the pool or on the connection of a transaction. */
interface Sql {
  one<R>(sql: string, ...params: unknown[]): Promise<R | undefined>;
  all<R>(sql: string, ...params: unknown[]): Promise<R[]>;
  /** A write; answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<number>;
  /** A write that answers the id of the row it made (`RETURNING id`), if it made one. */
  insert(sql: string, ...params: unknown[]): Promise<number | undefined>;
  readonly inTransaction: boolean;
}

const statementsOn = (query: Query, inTransaction: boolean): Sql => ({
  one: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows[0] as R | undefined,
  all: async <R>(sql: string, ...params: unknown[]) => (await query(sql, params)).rows as R[],
  run: async (sql, ...params) => (await query(sql, params)).rowCount ?? 0,
  insert: async (sql, ...params) => (await query<{ id: number }>(sql, params)).rows[0]?.id,
  inTransaction,
});

/** The pool's own connection setting for a database address; what opens and migrates the store. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store & { readonly pool: pg.Pool }> {
  const pool = await openPool(url, options);
  const newest: NewestItems = { changes: 0, listening: false, latest: null };
  const stopListening = await listenForItems(url, newest, options.timeouts ?? defaultDatabaseTimeouts);

  /** The store on the pool or, `inTransaction`, on the connection of one transaction. */
  const make = (query: Query, inTransaction: boolean): Store & { readonly pool: pg.Pool } => {
    const sql = statementsOn(query, inTransaction);
    const store: Store & { readonly pool: pg.Pool } = {
      kind: 'postgres',
      pool,
      atomically: inTransaction ? (work) => work(store) : atomically,
      ...upkeep(sql, pool, stopListening),
      ...betweenProcesses(sql, pool),
      ...pictureRoom(sql),
      ...places(sql),
      ...users(sql),
      ...passwordResets(sql),
      ...uploads(sql),
      ...items(sql, newest),
      ...favourites(sql),
      ...swaps(sql, newest),
      ...notifications(sql),
      ...contact(sql),
    };
    return store;
  };
  // what another call read and kept while a transaction ran may be older than the items it commits
  const committed = () => (newest.changes += 1);
  const atomically: Store['atomically'] = (work, isolation = 'read committed') =>
    transaction(pool, (query) => make(query, true), work, isolation, committed);
  return make((sql, params) => pool.query(sql, params), false);
}

/** Tries a transaction this often before its serialization failure (or deadlock) is the answer. */
const attempts = 8;

/**
 * Runs `work` as one transaction on a connection of its own, on the store `on` makes of it; one that the
 * database could not order with the others (a serializable one it cannot serialize, or one of a deadlock)
 * is run again after a short random wait.
 */
async function transaction<T>(
  pool: pg.Pool,
  on: (query: Query) => Store,
  work: (tx: Store) => Promise<T>,
  isolation: Isolation,
  committed: () => void,
): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lost = (error: Error): void => void (broken = error);
  // a connection lost between two statements says so here, not as an error nobody listens for
  client.on('error', lost);
  try {
    const tx = on((sql, params) => client.query(sql, params));
    for (let attempt = 1; ; attempt += 1) {
      try {
        await client.query(
          `BEGIN ISOLATION LEVEL ${isolation === 'serializable' ? 'SERIALIZABLE' : 'READ COMMITTED'}`,
        );
        const result = await work(tx);
        await client.query('COMMIT');
        committed();
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
        const code = (error as { code?: string }).code;
        if (broken !== undefined || code === undefined || !retryable.has(code) || attempt >= attempts)
          throw error;
        // the others that met it go on first: a random wait, up to 2, 4, 8 ... 128 ms
        await new Promise((resolve) => setTimeout(resolve, Math.random() * 2 ** attempt));
      }
    }
  } finally {
    client.off('error', lost);
    client.release(broken);
  }
}

/** What the store holds as a whole. */
function upkeep({ one, all, run }: Sql, pool: pg.Pool, stopListening: () => Promise<void>) {
  return {
    close: async () => {
      await stopListening();
      await pool.end();
    },
    holdings: async () => {
      const counts = await one<{ items: number; transactions: number; contactMessages: number }>(
        `SELECT (SELECT count(*)::int FROM items) AS items, (SELECT count(*)::int FROM transactions) AS transactions,
                (SELECT count(*)::int FROM contact_messages) AS "contactMessages"`,
      );
      return {
        emailKeys: (await all<{ e: string }>(shared.emailKeys)).map((row) => row.e),
        items: counts?.items ?? 0,
        transactions: counts?.transactions ?? 0,
        contactMessages: counts?.contactMessages ?? 0,
      };
    },
    wipe: async () => {
      await run(`DROP TABLE IF EXISTS ${tables.join(', ')} CASCADE`);
    },
    isEmpty: async () => (await one<{ n: number }>('SELECT count(*)::int AS n FROM sections'))?.n === 0,
  } satisfies Partial<Store>;
}

/** What the processes on the same data share: a lock per chore, and the rate-limit counts. */
function betweenProcesses({ one, run }: Sql, pool: pg.Pool) {
  return {
    alone: async (lock, work) => {
      // a session lock on a connection of its own, held while the work runs
      const client = await pool.connect();
      let broken: Error | undefined;
      const lost = (error: Error): void => void (broken = error);
      client.on('error', lost);
      try {
        const got = await client.query<{ got: boolean }>('SELECT pg_try_advisory_lock(hashtext($1)) AS got', [
          `velmo:${lock}`,
        ]);
        if (got.rows[0]?.got !== true) return false;
        try {
          await work();
        } finally {
          await client
            .query('SELECT pg_advisory_unlock(hashtext($1))', [`velmo:${lock}`])
            .catch((lost: Error) => (broken = lost));
        }
        return true;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    },
    attempts: {
      count: async (limit, key, windowMs, amount = 1) =>
        (
          await one<{ count: number }>(
            `INSERT INTO rate_counts AS r (name, key, window_start, count) VALUES ($1, $2, now(), greatest($4::integer, 0))
             ON CONFLICT (name, key) DO UPDATE SET
               count = CASE WHEN r.window_start <= now() - make_interval(secs => $3 / 1000.0) THEN greatest($4, 0)
                            ELSE greatest(r.count + $4, 0) END,
               window_start = CASE WHEN r.window_start <= now() - make_interval(secs => $3 / 1000.0)
                                   THEN now() ELSE r.window_start END
             RETURNING count`,
            limit,
            key,
            windowMs,
            amount,
          )
        )?.count ?? 0,
      forget: async (windowMs) => {
        await run(
          'DELETE FROM rate_counts WHERE window_start <= now() - make_interval(secs => $1 / 1000.0)',
          windowMs,
        );
      },
    },
  } satisfies Partial<Store>;
}

const held = (holder: string) => `coalesce((arriving ->> ${holder})::bigint, 0)`;

/**
 * `RoomCounter.change` as one statement, its holder, arriving and stored bytes $1, $2 and $3: arriving bytes
 * count only while the holder is known (one released meanwhile gave its bytes back).
 */
const roomChange = `UPDATE picture_room
  SET used = greatest(0, used + $3::bigint + CASE WHEN arriving ? $1::text THEN $2::bigint ELSE 0 END),
      arriving = CASE WHEN arriving ? $1::text
                      THEN arriving || jsonb_build_object($1::text, ${held('$1::text')} + $2::bigint)
                      ELSE arriving END`;

/**
 * The pictures' room, one total for every process (see RoomCounter), in the one row of `picture_room`: each
 * statement changes that row alone, so the changes of every process are counted in turn and never wait on
 * each other in a circle.
 */
function pictureRoom({ one, all, run }: Sql) {
  return {
    room: {
      take: async (holder, bytes, limit) =>
        (await run(
          `UPDATE picture_room
           SET used = used + $2::bigint,
               arriving = arriving || jsonb_build_object($1::text, ${held('$1::text')} + $2::bigint)
           WHERE used + $2::bigint <= $3::bigint`,
          holder,
          bytes,
          limit,
        )) === 1,
      change: async (holder, arriving, stored) => {
        await run(roomChange, holder, arriving, stored);
      },
      holders: async (prefix) =>
        (
          await all<{ holder: string }>(
            `SELECT holder FROM picture_room, jsonb_object_keys(arriving) AS holder
             WHERE left(holder, length($1)) = $1`,
            prefix,
          )
        ).map((row) => row.holder),
      release: async (holders) => {
        await run(
          `UPDATE picture_room
           SET used = greatest(0, used - coalesce((SELECT sum(value::bigint) FROM jsonb_each_text(arriving)
                                                   WHERE key = ANY($1::text[])), 0)),
               arriving = arriving - $1::text[]`,
          [...holders],
        );
      },
      recount: async (stored) => {
        await run(`UPDATE picture_room SET used = $1, arriving = '{}'`, stored);
      },
      used: async () => (await one<{ used: number }>('SELECT used FROM picture_room'))?.used ?? 0,
    },
  } satisfies Partial<Store>;
}

function places({ one, all, insert }: Sql) {
  const name = (lang: Lang) => (lang === 'ar' ? 'name_ar' : 'name_en');
  return {
    addSection: async (nameEn, nameAr, picture, position) =>
      (await insert(shared.addSection, nameEn, nameAr, picture, position)) ?? 0,
    sections: (lang) =>
      all<SectionRow>(`SELECT id, ${name(lang)} AS name, picture FROM sections ORDER BY position, id`),
    sectionExists: async (sectionId) => (await one(shared.sectionExists, sectionId)) !== undefined,

    addCountry: async (nameEn, nameAr) => (await insert(shared.addCountry, nameEn, nameAr)) ?? 0,
    countries: (lang) => all<NamedRow>(`SELECT id, ${name(lang)} AS name FROM countries ORDER BY id`),
    countryName: async (countryId, lang) =>
      (await one<{ name: string }>(`SELECT ${name(lang)} AS name FROM countries WHERE id = $1`, countryId))
        ?.name ?? null,
  } satisfies Partial<Store>;
}

function users({ one, run, insert, inTransaction }: Sql) {
  return {
    addUser: async (user) => (await insert(shared.addUser, ...valuesOf.addUser(user))) ?? null,
    user: async (userId) => {
      const row = await one<Omit<UserRow, 'notifyStatus'> & { notify: boolean }>(
        `SELECT id, name, country_id AS "countryId", phone, email, password_hash AS "passwordHash", notify
         FROM users WHERE id = $1`,
        userId,
      );
      if (row === undefined) return null;
      const { notify, ...rest } = row;
      return { ...rest, notifyStatus: notify ? 1 : 0 };
    },
    userIdByEmail: async (emailKey) =>
      (await one<{ id: number }>(shared.userIdByEmail, emailKey))?.id ?? null,
    userIdByPhone: async (phoneKey) =>
      (await one<{ id: number }>(shared.userIdByPhone, phoneKey))?.id ?? null,
    // the unique keys decide; inside a transaction a savepoint keeps the rest of it when they refuse
    updateUser: async (userId, user) => {
      const update = () => run(shared.updateUser, ...valuesOf.updateUser(userId, user));
      try {
        if (!inTransaction) {
          await update();
          return true;
        }
        await run('SAVEPOINT profile_keys');
        try {
          await update();
        } catch (error) {
          await run('ROLLBACK TO SAVEPOINT profile_keys');
          throw error;
        }
        await run('RELEASE SAVEPOINT profile_keys');
        return true;
      } catch (error) {
        if ((error as { code?: string }).code === uniqueViolation) return false;
        throw error;
      }
    },
    setPassword: async (userId, passwordHash) => {
      await run(shared.setPassword, passwordHash, userId);
    },
    replacePassword: async (userId, current, passwordHash) => {
      await run(shared.replacePassword, passwordHash, userId, current);
    },
    setNotifyStatus: async (userId, status) => {
      await run('UPDATE users SET notify = $1 WHERE id = $2', status === 1, userId);
    },
  } satisfies Partial<Store>;
}

function passwordResets({ one, run }: Sql) {
  return {
    addPasswordReset: async (tokenHash, userId, expiresAt) => {
      await run(shared.addPasswordReset, tokenHash, userId, expiresAt);
    },
    passwordReset: async (tokenHash) => {
      const row = await one<{ userId: number; expiresAt: number; used: boolean }>(
        shared.passwordReset,
        tokenHash,
      );
      return row === undefined ? null : { ...row, used: row.used ? 1 : 0 };
    },
    usePasswordResets: async (userId) => {
      await run('UPDATE password_resets SET used = true WHERE user_id = $1', userId);
    },
    // a claim that meets another's waits for it to end, then finds the link used
    claimPasswordReset: async (tokenHash, now) =>
      (
        await one<{ userId: number }>(
          `UPDATE password_resets SET used = true WHERE token_hash = $1 AND NOT used AND expires_at > $2
           RETURNING user_id AS "userId"`,
          tokenHash,
          now,
        )
      )?.userId ?? null,
  } satisfies Partial<Store>;
}

function uploads({ one, all, run }: Sql) {
  return {
    addUpload: async (fileName, room) => {
      if (room === undefined) await run(shared.addUpload, fileName);
      // one statement: the row and the count are written together or not at all
      else
        await run(
          `WITH recorded AS (INSERT INTO uploads (file_name) VALUES ($4)) ${roomChange}`,
          room.holder,
          room.arriving,
          room.stored,
          fileName,
        );
    },
    uploadRecorded: async (fileName) => {
      // a statement recording an upload with its room holds the room's row: one that a process which ended
      // since had sent still runs, and the row is waited for so that what it records is seen
      await run('SELECT 1 FROM picture_room FOR UPDATE');
      return (await one(shared.uploadRecorded, fileName)) !== undefined;
    },
    claimUpload: async (fileName) =>
      (await run('UPDATE uploads SET claimed = true WHERE file_name = $1 AND NOT claimed', fileName)) === 1,
    dropUnclaimedUploads: async (before) =>
      (
        await all<{ fileName: string }>(
          'DELETE FROM uploads WHERE NOT claimed AND created_at < $1 RETURNING file_name AS "fileName"',
          before,
        )
      ).map((row) => row.fileName),
    oldestUnclaimedUpload: async () =>
      (await one<{ at: Date | null }>('SELECT min(created_at) AS at FROM uploads WHERE NOT claimed'))?.at ??
      null,
  } satisfies Partial<Store>;
}

/** Tells every process (at commit, inside a transaction) that the listed items changed. */
const itemsChanged = async ({ run }: Sql, newest: NewestItems) => {
  newest.changes += 1;
  await run('SELECT pg_notify($1, $2)', itemsChannel, '');
};

function items(sql: Sql, newest: NewestItems) {
  const { one, all, run, insert, inTransaction } = sql;
  return {
    addItem: async (item) => {
      const added = await insert(shared.addItem, ...valuesOf.addItem(item, item.isSpecial));
      await itemsChanged(sql, newest);
      return added ?? 0;
    },
    item: async (itemId) => (await one<ItemRow>(shared.item, itemId)) ?? null,
    // kept while this process hears of every change to the items (see NewestItems); read afresh otherwise
    latestItems: async (limit) => {
      const seen = newest.changes;
      const { latest } = newest;
      if (newest.listening && latest !== null && latest.changes === seen && latest.limit === limit)
        return latest.rows;
      const rows = await all<ItemSummaryRow>(shared.latestItems, listed, limit);
      if (newest.listening && !inTransaction) newest.latest = { changes: seen, limit, rows };
      return rows;
    },
    // strpos rather than LIKE: the typed text is matched as it is, % and _ included; a match lies wholly
    // in the name or wholly in the description
    searchItems: (text, sectionId, onlySpecial) =>
      all<ItemSummaryRow>(
        `SELECT ${summaryColumns} FROM items i
         WHERE i.state = $1 AND (strpos(i.search_name, $2) > 0 OR strpos(i.search_description, $2) > 0)
           AND ($3::integer IS NULL OR i.section_id = $3) AND (NOT $4::boolean OR i.is_special) AND ${unpromised}
         ORDER BY i.id DESC`,
        listed,
        fold(text),
        sectionId,
        onlySpecial,
      ),
    itemsBySection: (sectionId) => all<ItemSummaryRow>(shared.itemsBySection, listed, sectionId),
    itemsByOwner: (ownerId, freeOnly) =>
      freeOnly
        ? all<ItemSummaryRow>(shared.freeItemsByOwner, listed, ownerId)
        : all<ItemSummaryRow>(shared.itemsByOwner, listed, ownerId),
    setItemState: async (itemId, state) => {
      await run(shared.setItemState, state, itemId);
      await itemsChanged(sql, newest);
    },
    // row locks, taken in the order of the ids; no lock outlives the statement outside a transaction
    holdItems: async (itemIds, purpose) => {
      if (!inTransaction) throw new Error('holdItems holds items for a transaction, and runs inside one');
      await all(
        `SELECT id FROM items WHERE id = ANY($1::integer[]) ORDER BY id
         FOR ${purpose === 'read' ? 'SHARE' : 'NO KEY UPDATE'}`,
        [...itemIds],
      );
    },
    itemPictures: async (itemId) =>
      (await all<{ picture: string }>(shared.itemPictures, itemId)).map((row) => row.picture),
    itemPictureCount: async (itemId) =>
      (await one<{ n: number }>('SELECT count(*)::int AS n FROM item_pictures WHERE item_id = $1', itemId))
        ?.n ?? 0,
    addItemPicture: async (itemId, picture, position) => {
      await run(shared.addItemPicture, itemId, picture, position);
    },
  } satisfies Partial<Store>;
}

function favourites({ one, all, run }: Sql) {
  return {
    isFavourite: async (userId, itemId) => (await one(shared.isFavourite, userId, itemId)) !== undefined,
    addFavourite: async (userId, itemId) => {
      await run(shared.addFavourite, userId, itemId);
    },
    removeFavourite: async (userId, itemId) => {
      await run(shared.removeFavourite, userId, itemId);
    },
    clearFavourites: async (userId) => {
      await run(shared.clearFavourites, userId);
    },
    favourites: (userId) =>
      all<ItemSummaryRow>(
        `SELECT ${summaryColumns} FROM favourites f JOIN items i ON i.id = f.item_id
         WHERE f.user_id = $1 AND i.state = $2 ORDER BY f.created_at DESC, f.seq DESC`,
        userId,
        listed,
      ),
  } satisfies Partial<Store>;
}

function swaps(sql: Sql, newest: NewestItems) {
  const { one, all, run, insert } = sql;
  return {
    addTransaction: async (dealerId, clientId, itemId, comment, offered) => {
      const added = await insert(shared.addTransaction, dealerId, clientId, itemId, comment, Status.pending);
      if (added === undefined) return null;
      if (offered.length > 0)
        await run(
          `INSERT INTO transaction_items (transaction_id, item_id, position)
           SELECT $1, item_id, position - 1 FROM unnest($2::integer[]) WITH ORDINALITY AS o (item_id, position)`,
          added,
          offered,
        );
      return added;
    },
    transaction: async (transactionId) =>
      (await one<TransactionRow>(shared.transaction, transactionId)) ?? null,
    openOffer: async (dealerId, itemId) =>
      (
        await one<{ id: number }>(
          'SELECT id FROM transactions WHERE dealer_id = $1 AND item_id = $2 AND status = ANY($3::integer[])',
          dealerId,
          itemId,
          openStatuses,
        )
      )?.id ?? null,
    isCommitted: async (itemId, exceptTransaction = 0) =>
      (await one(shared.isCommitted, ...valuesOf.isCommitted(itemId, Status.accepted, exceptTransaction))) !==
      undefined,
    // a move into or out of accepted lists the swap's items no more, or again
    moveTransaction: async (transactionId, from, to) => {
      const moved =
        (await run(
          'UPDATE transactions SET status = $1, updated_at = now() WHERE id = $2 AND status = $3',
          to,
          transactionId,
          from,
        )) === 1;
      if (moved && (from === Status.accepted || to === Status.accepted)) await itemsChanged(sql, newest);
      return moved;
    },
    voidTransactionsInvolving: async (itemId, exceptTransaction) => {
      await run(
        `UPDATE transactions SET status = $1, updated_at = now()
         WHERE status = ANY($2::integer[]) AND id <> $3
           AND (item_id = $4 OR EXISTS (SELECT 1 FROM transaction_items ti
                                        WHERE ti.transaction_id = transactions.id AND ti.item_id = $4))`,
        Status.void,
        openStatuses,
        exceptTransaction,
        itemId,
      );
    },
    transactionsOf: (userId, statuses) =>
      all<TransactionListRow>(
        `SELECT t.id AS id, t.dealer_id AS "dealerId", t.status AS status, i.picture AS "clientPicture",
                (SELECT o.picture FROM transaction_items ti JOIN items o ON o.id = ti.item_id
                 WHERE ti.transaction_id = t.id ORDER BY ti.position LIMIT 1) AS "offerPicture",
                t.comment AS comment, d.name AS "dealerName", c.name AS "clientName",
                -- written as SQLite writes its times, so that both stores answer alike
                to_char(t.created_at AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') AS "createdAt",
                (SELECT count(*)::int FROM transaction_items ti WHERE ti.transaction_id = t.id) AS "offeredCount"
         FROM transactions t JOIN items i ON i.id = t.item_id
           JOIN users d ON d.id = t.dealer_id JOIN users c ON c.id = t.client_id
         WHERE (t.dealer_id = $1 OR t.client_id = $1) AND t.status = ANY($2::integer[])
         ORDER BY t.id DESC`,
        userId,
        [...statuses],
      ),
    offeredItems: (transactionId) => all<OfferedRow>(shared.offeredItems, transactionId),
  } satisfies Partial<Store>;
}

function notifications({ one, all, run }: Sql) {
  return {
    addAd: async (picture, position) => {
      await run(shared.addAd, picture, position);
    },
    ads: async () => (await all<{ picture: string }>(shared.ads)).map((row) => row.picture),
    addNotification: async (picture, title, content, createdOn) => {
      await run(shared.addNotification, picture, title, content, createdOn);
    },
    notifications: () =>
      all<NotificationRow>(
        `SELECT id, picture, title, content, created_on AS "createdOn" FROM notifications
         ORDER BY created_on COLLATE "C" DESC, id DESC`,
      ),

    saveRegistration: async (userId, regId, uuid, appType) => {
      await run(
        `INSERT INTO push_registrations (user_id, reg_id, uuid, app_type, device_key) VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (device_key) DO UPDATE SET user_id = excluded.user_id, reg_id = excluded.reg_id,
           app_type = excluded.app_type, updated_at = now()`,
        userId,
        regId,
        uuid,
        appType,
        uuid === '' ? `reg:${regId}` : `uuid:${uuid}`,
      );
    },
    registration: async (uuid) => (await one<RegistrationRow>(shared.registration, `uuid:${uuid}`)) ?? null,
  } satisfies Partial<Store>;
}

function contact({ one, run }: Sql) {
  return {
    addContactMessage: async (name, email, message) => {
      await run(shared.addContactMessage, name, email, message);
    },
    contactMessageCount: async () =>
      (await one<{ n: number }>('SELECT count(*)::int AS n FROM contact_messages'))?.n ?? 0,
  } satisfies Partial<Store>;
}
