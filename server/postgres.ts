import { readFileSync } from 'node:fs';
import pg from 'pg';
import type {
  Isolation,
  ItemState,
  ItemSummaryRow,
  Lang,
  NewUser,
  Store,
  TransactionListRow,
  TransactionRow,
} from './storage.ts';
import { fold, Status, tables } from './storage.ts';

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
}

/** The pool's own connection setting for a database address; what opens and migrates the store. */
export async function openPostgresStore(
  url: string,
  options: PostgresOptions = {},
): Promise<Store & { readonly pool: pg.Pool }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
    types,
  });
  pool.on('error', (error) => options.onError?.(error));
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw new Error(`The database at ${databaseHost(url)} could not be opened: ${reason(error, url)}`);
  }

  const poolQuery: Query = (sql, params) => pool.query(sql, params);

  // The newest items are kept between writes, on every process, as long as it listens on `itemsChannel`:
  // each write to the items notifies it, and every process reads them again after a notification. While
  // the listening connection is down (and until it is back) nothing is kept.
  let changes = 0;
  let latest: { changes: number; limit: number; rows: readonly ItemSummaryRow[] } | null = null;
  let listening = false;
  let closed = false;
  let listener: pg.Client | null = null;
  let relisten: NodeJS.Timeout | undefined;
  const listen = async () => {
    if (closed) return;
    const client = new pg.Client({ connectionString: url, types });
    const lost = () => {
      if (listener !== client) return;
      listening = false;
      listener = null;
      changes += 1;
      client.end().catch(() => undefined);
      if (!closed) relisten = setTimeout(() => void listen(), 1000).unref();
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', () => {
      changes += 1;
    });
    listener = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${itemsChannel}`);
      changes += 1;
      listening = true;
    } catch {
      lost();
    }
  };
  await listen();

  const make = (query: Query, inTransaction: boolean): Store & { readonly pool: pg.Pool } => {
    const rows = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
      (await query<R>(sql, params)).rows;
    const first = async <R extends pg.QueryResultRow>(sql: string, params: unknown[] = []) =>
      (await query<R>(sql, params)).rows[0];
    const changed = async (sql: string, params: unknown[] = []) => (await query(sql, params)).rowCount ?? 0;

    const summaryColumns = 'i.id AS id, i.picture AS picture, i.is_special AS "isSpecial"';
    const summaries = (sql: string, params: unknown[]) =>
      rows<{ id: number; picture: string; isSpecial: boolean }>(
        `SELECT ${summaryColumns} ${sql}`,
        params,
      ) as Promise<ItemSummaryRow[]>;
    const name = (lang: Lang) => (lang === 'ar' ? 'name_ar' : 'name_en');

    /** Tells every process (at commit, inside a transaction) that the listed items changed. */
    const newestChanged = async () => {
      changes += 1;
      await query('SELECT pg_notify($1, $2)', [itemsChannel, '']);
    };

    const store: Store & { readonly pool: pg.Pool } = {
      kind: 'postgres',
      pool,
      atomically: inTransaction ? (work) => work(store) : atomically,
      close: async () => {
        closed = true;
        clearTimeout(relisten);
        await listener?.end().catch(() => undefined);
        await pool.end();
      },
      alone: async (lock, work) => {
        // a session lock on a connection of its own, held while the work runs
        const client = await pool.connect();
        let broken: Error | undefined;
        try {
          const got = await client.query<{ got: boolean }>(
            'SELECT pg_try_advisory_lock(hashtext($1)) AS got',
            [`velmo:${lock}`],
          );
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
          client.release(broken);
        }
      },
      attempts: {
        count: async (limit, key, windowMs) =>
          (
            await first<{ count: number }>(
              `INSERT INTO rate_counts AS r (name, key, window_start, count) VALUES ($1, $2, now(), 1)
               ON CONFLICT (name, key) DO UPDATE SET
                 count = CASE WHEN r.window_start <= now() - make_interval(secs => $3 / 1000.0) THEN 1
                              ELSE r.count + 1 END,
                 window_start = CASE WHEN r.window_start <= now() - make_interval(secs => $3 / 1000.0)
                                     THEN now() ELSE r.window_start END
               RETURNING count`,
              [limit, key, windowMs],
            )
          )?.count ?? 0,
        forget: async (windowMs) => {
          await query(
            'DELETE FROM rate_counts WHERE window_start <= now() - make_interval(secs => $1 / 1000.0)',
            [windowMs],
          );
        },
      },
      holdings: async () => {
        const counts = await first<{ items: number; transactions: number; contactMessages: number }>(
          `SELECT (SELECT count(*)::int FROM items) AS items, (SELECT count(*)::int FROM transactions) AS transactions,
                  (SELECT count(*)::int FROM contact_messages) AS "contactMessages"`,
        );
        const emailKeys = (
          await rows<{ e: string }>('SELECT email_key AS e FROM users ORDER BY id LIMIT 1000')
        ).map((row) => row.e);
        return {
          emailKeys,
          items: counts?.items ?? 0,
          transactions: counts?.transactions ?? 0,
          contactMessages: counts?.contactMessages ?? 0,
        };
      },
      wipe: async () => {
        await query(`DROP TABLE IF EXISTS ${tables.join(', ')} CASCADE`);
      },
      isEmpty: async () => (await first<{ n: number }>('SELECT count(*)::int AS n FROM sections'))?.n === 0,

      addSection: async (nameEn, nameAr, picture, position) =>
        (
          await first<{ id: number }>(
            'INSERT INTO sections (name_en, name_ar, picture, position) VALUES ($1, $2, $3, $4) RETURNING id',
            [nameEn, nameAr, picture, position],
          )
        )?.id ?? 0,
      sections: (lang) =>
        rows(`SELECT id, ${name(lang)} AS name, picture FROM sections ORDER BY position, id`),
      sectionExists: async (sectionId) =>
        (await first('SELECT 1 FROM sections WHERE id = $1', [sectionId])) !== undefined,

      addCountry: async (nameEn, nameAr) =>
        (
          await first<{ id: number }>(
            'INSERT INTO countries (name_en, name_ar) VALUES ($1, $2) RETURNING id',
            [nameEn, nameAr],
          )
        )?.id ?? 0,
      countries: (lang) => rows(`SELECT id, ${name(lang)} AS name FROM countries ORDER BY id`),
      countryName: async (countryId, lang) =>
        (
          await first<{ name: string }>(`SELECT ${name(lang)} AS name FROM countries WHERE id = $1`, [
            countryId,
          ])
        )?.name ?? null,

      addUser: async (user: NewUser) =>
        (
          await first<{ id: number }>(
            `INSERT INTO users (name, country_id, phone, phone_key, email, email_key, password_hash, uuid)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING RETURNING id`,
            [
              user.name,
              user.countryId,
              user.phone,
              user.phoneKey,
              user.email,
              user.emailKey,
              user.passwordHash,
              user.uuid,
            ],
          )
        )?.id ?? null,
      user: async (userId) => {
        const row = await first<{
          id: number;
          name: string;
          countryId: number;
          phone: string;
          email: string;
          passwordHash: string;
          notify: boolean;
        }>(
          `SELECT id, name, country_id AS "countryId", phone, email, password_hash AS "passwordHash", notify
           FROM users WHERE id = $1`,
          [userId],
        );
        if (row === undefined) return null;
        const { notify, ...rest } = row;
        return { ...rest, notifyStatus: notify ? 1 : 0 };
      },
      userIdByEmail: async (emailKey) =>
        (await first<{ id: number }>('SELECT id FROM users WHERE email_key = $1', [emailKey]))?.id ?? null,
      userIdByPhone: async (phoneKey) =>
        (await first<{ id: number }>('SELECT id FROM users WHERE phone_key = $1', [phoneKey]))?.id ?? null,
      // the unique keys decide; inside a transaction a savepoint keeps the rest of it when they refuse
      updateUser: async (userId, user) => {
        const update = () =>
          query(
            `UPDATE users SET name = $1, country_id = $2, phone = $3, phone_key = $4, email = $5, email_key = $6
             WHERE id = $7`,
            [user.name, user.countryId, user.phone, user.phoneKey, user.email, user.emailKey, userId],
          );
        try {
          if (!inTransaction) {
            await update();
            return true;
          }
          await query('SAVEPOINT profile_keys');
          try {
            await update();
          } catch (error) {
            await query('ROLLBACK TO SAVEPOINT profile_keys');
            throw error;
          }
          await query('RELEASE SAVEPOINT profile_keys');
          return true;
        } catch (error) {
          if ((error as { code?: string }).code === uniqueViolation) return false;
          throw error;
        }
      },
      setPassword: async (userId, passwordHash) => {
        await query('UPDATE users SET password_hash = $1 WHERE id = $2', [passwordHash, userId]);
      },
      replacePassword: async (userId, current, passwordHash) => {
        await query('UPDATE users SET password_hash = $1 WHERE id = $2 AND password_hash = $3', [
          passwordHash,
          userId,
          current,
        ]);
      },
      setNotifyStatus: async (userId, status) => {
        await query('UPDATE users SET notify = $1 WHERE id = $2', [status === 1, userId]);
      },

      addUpload: async (fileName) => {
        await query('INSERT INTO uploads (file_name) VALUES ($1)', [fileName]);
      },
      claimUpload: async (fileName) =>
        (await changed('UPDATE uploads SET claimed = true WHERE file_name = $1 AND NOT claimed', [
          fileName,
        ])) === 1,
      dropUnclaimedUploads: async (before) =>
        (
          await rows<{ fileName: string }>(
            'DELETE FROM uploads WHERE NOT claimed AND created_at < $1 RETURNING file_name AS "fileName"',
            [before],
          )
        ).map((row) => row.fileName),

      addItem: async (item) => {
        const added = (
          await first<{ id: number }>(
            `INSERT INTO items (section_id, owner_id, name, description, picture, is_special, search_name,
                              search_description)
           VALUES ($1, $2, $3, $4, $5, $6, $7, $8) RETURNING id`,
            [
              item.sectionId,
              item.ownerId,
              item.name,
              item.description,
              item.picture,
              item.isSpecial,
              fold(item.name),
              fold(item.description),
            ],
          )
        )?.id;
        await newestChanged();
        return added ?? 0;
      },
      item: async (itemId) =>
        ((await first(
          `SELECT id, section_id AS "sectionId", owner_id AS "ownerId", name, description, picture,
                  is_special AS "isSpecial", state
           FROM items WHERE id = $1`,
          [itemId],
        )) as Awaited<ReturnType<Store['item']>>) ?? null,
      // kept while this process hears of every change to the items (see below); read afresh otherwise
      latestItems: async (limit) => {
        const seen = changes;
        if (listening && latest !== null && latest.changes === seen && latest.limit === limit)
          return latest.rows;
        const rows = await summaries('FROM items i WHERE i.state = $1 ORDER BY i.id DESC LIMIT $2', [
          listed,
          limit,
        ]);
        if (listening && !inTransaction) latest = { changes: seen, limit, rows };
        return rows;
      },
      // strpos rather than LIKE: the typed text is matched as it is, % and _ included; a match lies wholly
      // in the name or wholly in the description
      searchItems: (text, sectionId, onlySpecial) => {
        const folded = fold(text);
        return summaries(
          `FROM items i
           WHERE i.state = $1 AND (strpos(i.search_name, $2) > 0 OR strpos(i.search_description, $2) > 0)
             AND ($3::integer IS NULL OR i.section_id = $3) AND (NOT $4::boolean OR i.is_special)
           ORDER BY i.id DESC`,
          [listed, folded, sectionId, onlySpecial],
        );
      },
      itemsBySection: (sectionId) =>
        summaries('FROM items i WHERE i.state = $1 AND i.section_id = $2 ORDER BY i.id DESC', [
          listed,
          sectionId,
        ]),
      itemsByOwner: (ownerId, freeOnly) =>
        freeOnly
          ? summaries(
              `FROM items i
               WHERE i.state = $1 AND i.owner_id = $2
                 AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.status = $3 AND t.item_id = i.id)
                 AND NOT EXISTS (SELECT 1 FROM transaction_items ti JOIN transactions t ON t.id = ti.transaction_id
                                 WHERE t.status = $3 AND ti.item_id = i.id)
               ORDER BY i.id DESC`,
              [listed, ownerId, Status.accepted],
            )
          : summaries('FROM items i WHERE i.state = $1 AND i.owner_id = $2 ORDER BY i.id DESC', [
              listed,
              ownerId,
            ]),
      setItemState: async (itemId, state) => {
        await query('UPDATE items SET state = $1 WHERE id = $2', [state, itemId]);
        await newestChanged();
      },
      itemPictures: async (itemId) =>
        (
          await rows<{ picture: string }>(
            'SELECT picture FROM item_pictures WHERE item_id = $1 ORDER BY position',
            [itemId],
          )
        ).map((row) => row.picture),
      itemPictureCount: async (itemId) =>
        (
          await first<{ n: number }>('SELECT count(*)::int AS n FROM item_pictures WHERE item_id = $1', [
            itemId,
          ])
        )?.n ?? 0,
      addItemPicture: async (itemId, picture, position) => {
        await query('INSERT INTO item_pictures (item_id, picture, position) VALUES ($1, $2, $3)', [
          itemId,
          picture,
          position,
        ]);
      },

      isFavourite: async (userId, itemId) =>
        (await first('SELECT 1 FROM favourites WHERE user_id = $1 AND item_id = $2', [userId, itemId])) !==
        undefined,
      addFavourite: async (userId, itemId) => {
        await query('INSERT INTO favourites (user_id, item_id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
          userId,
          itemId,
        ]);
      },
      removeFavourite: async (userId, itemId) => {
        await query('DELETE FROM favourites WHERE user_id = $1 AND item_id = $2', [userId, itemId]);
      },
      clearFavourites: async (userId) => {
        await query('DELETE FROM favourites WHERE user_id = $1', [userId]);
      },
      favourites: (userId) =>
        summaries(
          `FROM favourites f JOIN items i ON i.id = f.item_id
           WHERE f.user_id = $1 AND i.state = $2 ORDER BY f.created_at DESC, f.seq DESC`,
          [userId, listed],
        ),

      addTransaction: async (dealerId, clientId, itemId, comment, offered) => {
        const transactionId = (
          await first<{ id: number }>(
            `INSERT INTO transactions (dealer_id, client_id, item_id, comment, status) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT DO NOTHING RETURNING id`,
            [dealerId, clientId, itemId, comment, Status.pending],
          )
        )?.id;
        if (transactionId === undefined) return null;
        if (offered.length > 0)
          await query(
            `INSERT INTO transaction_items (transaction_id, item_id, position)
             SELECT $1, item_id, position - 1 FROM unnest($2::integer[]) WITH ORDINALITY AS o (item_id, position)`,
            [transactionId, offered],
          );
        return transactionId;
      },
      transaction: async (transactionId) =>
        (await first<TransactionRow>(
          `SELECT id, dealer_id AS "dealerId", client_id AS "clientId", item_id AS "itemId", status
           FROM transactions WHERE id = $1`,
          [transactionId],
        )) ?? null,
      openOffer: async (dealerId, itemId) =>
        (
          await first<{ id: number }>(
            'SELECT id FROM transactions WHERE dealer_id = $1 AND item_id = $2 AND status = ANY($3::integer[])',
            [dealerId, itemId, openStatuses],
          )
        )?.id ?? null,
      isCommitted: async (itemId, exceptTransaction = 0) =>
        (await first(
          `SELECT 1 FROM transactions t
           WHERE t.status = $1 AND t.id <> $2
             AND (t.item_id = $3 OR EXISTS (SELECT 1 FROM transaction_items ti
                                            WHERE ti.transaction_id = t.id AND ti.item_id = $3))`,
          [Status.accepted, exceptTransaction, itemId],
        )) !== undefined,
      moveTransaction: async (transactionId, from, to) =>
        (await changed(
          'UPDATE transactions SET status = $1, updated_at = now() WHERE id = $2 AND status = $3',
          [to, transactionId, from],
        )) === 1,
      voidTransactionsInvolving: async (itemId, exceptTransaction) => {
        await query(
          `UPDATE transactions SET status = $1, updated_at = now()
           WHERE status = ANY($2::integer[]) AND id <> $3
             AND (item_id = $4 OR EXISTS (SELECT 1 FROM transaction_items ti
                                          WHERE ti.transaction_id = transactions.id AND ti.item_id = $4))`,
          [Status.void, openStatuses, exceptTransaction, itemId],
        );
      },
      transactionsOf: (userId, statuses) =>
        rows<TransactionListRow>(
          `SELECT t.id AS id, t.dealer_id AS "dealerId", t.status AS status, i.picture AS "clientPicture",
                  (SELECT o.picture FROM transaction_items ti JOIN items o ON o.id = ti.item_id
                   WHERE ti.transaction_id = t.id ORDER BY ti.position LIMIT 1) AS "offerPicture"
           FROM transactions t JOIN items i ON i.id = t.item_id
           WHERE (t.dealer_id = $1 OR t.client_id = $1) AND t.status = ANY($2::integer[])
           ORDER BY t.id DESC`,
          [userId, [...statuses]],
        ),
      offeredItems: (transactionId) =>
        rows(
          `SELECT o.id AS id, o.picture AS picture, o.description AS description
           FROM transaction_items ti JOIN items o ON o.id = ti.item_id
           WHERE ti.transaction_id = $1 ORDER BY ti.position`,
          [transactionId],
        ),

      addAd: async (picture, position) => {
        await query('INSERT INTO ads (picture, position) VALUES ($1, $2)', [picture, position]);
      },
      ads: async () =>
        (await rows<{ picture: string }>('SELECT picture FROM ads ORDER BY position, id')).map(
          (row) => row.picture,
        ),
      addNotification: async (picture, title, content, createdOn) => {
        await query(
          'INSERT INTO notifications (picture, title, content, created_on) VALUES ($1, $2, $3, $4)',
          [picture, title, content, createdOn],
        );
      },
      notifications: () =>
        rows(
          `SELECT id, picture, title, content, created_on AS "createdOn" FROM notifications
           ORDER BY created_on COLLATE "C" DESC, id DESC`,
        ),

      saveRegistration: async (userId, regId, uuid, appType) => {
        await query(
          `INSERT INTO push_registrations (user_id, reg_id, uuid, app_type, device_key) VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (device_key) DO UPDATE SET user_id = excluded.user_id, reg_id = excluded.reg_id,
             app_type = excluded.app_type, updated_at = now()`,
          [userId, regId, uuid, appType, uuid === '' ? `reg:${regId}` : `uuid:${uuid}`],
        );
      },
      registration: async (uuid) =>
        (await first<{ userId: number | null; regId: string; appType: number }>(
          'SELECT user_id AS "userId", reg_id AS "regId", app_type AS "appType" FROM push_registrations WHERE device_key = $1',
          [`uuid:${uuid}`],
        )) ?? null,

      addContactMessage: async (name, email, message) => {
        await query('INSERT INTO contact_messages (name, email, message) VALUES ($1, $2, $3)', [
          name,
          email,
          message,
        ]);
      },
      contactMessageCount: async () =>
        (await first<{ n: number }>('SELECT count(*)::int AS n FROM contact_messages'))?.n ?? 0,

      addPasswordReset: async (tokenHash, userId, expiresAt) => {
        await query('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
          tokenHash,
          userId,
          expiresAt,
        ]);
      },
      passwordReset: async (tokenHash) => {
        const row = await first<{ userId: number; expiresAt: number; used: boolean }>(
          'SELECT user_id AS "userId", expires_at AS "expiresAt", used FROM password_resets WHERE token_hash = $1',
          [tokenHash],
        );
        return row === undefined ? null : { ...row, used: row.used ? 1 : 0 };
      },
      usePasswordResets: async (userId) => {
        await query('UPDATE password_resets SET used = true WHERE user_id = $1', [userId]);
      },
    };
    return store;
  };

  /** Tries a serializable transaction this often before its error is the answer. */
  const attempts = 8;
  async function atomically<T>(
    work: (tx: Store) => Promise<T>,
    isolation: Isolation = 'read committed',
  ): Promise<T> {
    const client = await pool.connect();
    let broken: Error | undefined;
    try {
      const tx = make((sql, params) => client.query(sql, params), true);
      for (let attempt = 1; ; attempt += 1) {
        try {
          await client.query(
            `BEGIN ISOLATION LEVEL ${isolation === 'serializable' ? 'SERIALIZABLE' : 'READ COMMITTED'}`,
          );
          const result = await work(tx);
          await client.query('COMMIT');
          changes += 1;
          return result;
        } catch (error) {
          await client.query('ROLLBACK').catch((lost: Error) => (broken = lost));
          const code = (error as { code?: string }).code;
          if (broken !== undefined || code === undefined || !retryable.has(code) || attempt >= attempts)
            throw error;
          // the others that met it go on first
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
        }
      }
    } finally {
      client.release(broken);
    }
  }

  return make(poolQuery, false);
}
