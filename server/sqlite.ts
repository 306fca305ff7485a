import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type {
  ItemRow,
  ItemState,
  ItemSummaryRow,
  NamedRow,
  NotificationRow,
  OfferedRow,
  PasswordResetRow,
  RegistrationRow,
  SectionRow,
  Store,
  TransactionListRow,
  TransactionRow,
  UserRow,
} from './storage.ts';
import { fold, Status, tables } from './storage.ts';
import { statements as shared, summaryColumns, unpromised, valuesOf } from './statements.ts';

const listed: ItemState = 'listed';
const bool = (value: unknown): boolean => value === 1;
const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";
const openStatuses = [Status.pending, Status.accepted] as const;

/** One step of the schema; `run` applies it inside the transaction that records it. */
interface Migration {
  readonly version: number;
  readonly name: string;
  run(db: Database.Database): void;
}

const sqlFile = (name: string) =>
  readFileSync(new URL(`./migrations/sqlite/${name}`, import.meta.url), 'utf8');

const migrations: readonly Migration[] = [
  // idempotent, so that a database made before versions were recorded takes it as it is
  { version: 1, name: '001-schema.sql', run: (db) => db.exec(sqlFile('001-schema.sql')) },
  {
    version: 2,
    name: 'search columns per field',
    run(db) {
      const columns = (db.pragma('table_info(items)') as { name: string }[]).map((column) => column.name);
      if (!columns.includes('search_text')) return;
      db.exec(`ALTER TABLE items ADD COLUMN search_name TEXT NOT NULL DEFAULT '';
               ALTER TABLE items ADD COLUMN search_description TEXT NOT NULL DEFAULT '';`);
      const update = db.prepare('UPDATE items SET search_name = ?, search_description = ? WHERE id = ?');
      const rows = db.prepare('SELECT id, name, description FROM items').all() as {
        id: number;
        name: string;
        description: string;
      }[];
      for (const row of rows) update.run(fold(row.name), fold(row.description), row.id);
      db.exec('ALTER TABLE items DROP COLUMN search_text');
    },
  },
  { version: 3, name: '003-one-open-offer.sql', run: (db) => db.exec(sqlFile('003-one-open-offer.sql')) },
  {
    version: 4,
    name: '004-unclaimed-uploads.sql',
    run: (db) => db.exec(sqlFile('004-unclaimed-uploads.sql')),
  },
];

/** Brings the database up to the newest schema version, each step in a transaction of its own. */
function migrate(db: Database.Database): void {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
             version    INTEGER PRIMARY KEY,
             name       TEXT NOT NULL,
             applied_at TEXT NOT NULL DEFAULT (${now}))`);
  const done = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (row) => row.version,
    ),
  );
  for (const migration of migrations) {
    if (done.has(migration.version)) continue;
    db.transaction(() => {
      migration.run(db);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(
        migration.version,
        migration.name,
      );
    }).immediate();
  }
}

/** The statements of the one connection, each prepared once, at its first use, and kept by its text. */
interface Sql {
  one<T>(sql: string, ...params: unknown[]): T | undefined;
  all<T>(sql: string, ...params: unknown[]): T[];
  /** A write; answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): number;
  /** A write that answers the id of the row it made (`RETURNING id`), if it made one. */
  insert(sql: string, ...params: unknown[]): number | undefined;
  /** The writes made so far, so that the newest items are read again only after something changed. */
  readonly writes: number;
}

/** Runs a statement (a write, or not) under the connection's wait for locks. */
type Locked = <T>(write: boolean, statement: () => T) => T;

/**
 * SQLite waits up to `waitMs` for a lock that another connection holds, and the wait blocks the process:
 * every request behind it waits too. So once a statement waited the whole time in vain, the next ones do
 * not wait (each fails at once, answered "Error") until a write gets the lock again.
 */
function boundedWait(db: Database.Database, waitMs: number): Locked {
  let waiting = true;
  const wait = (on: boolean) => {
    if (waiting === on) return;
    db.pragma(`busy_timeout = ${on ? waitMs : 0}`);
    waiting = on;
  };
  return (write, statement) => {
    try {
      const result = statement();
      if (write) wait(true);
      return result;
    } catch (error) {
      if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY') === true) wait(false);
      throw error;
    }
  };
}

function statementsOf(db: Database.Database, locked: Locked): Sql {
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string) => {
    let found = prepared.get(sql);
    if (found === undefined) prepared.set(sql, (found = db.prepare(sql)));
    return found;
  };
  let writes = 0;
  return {
    one: <T>(sql: string, ...params: unknown[]) =>
      locked(false, () => statement(sql).get(...params) as T | undefined),
    all: <T>(sql: string, ...params: unknown[]) => locked(false, () => statement(sql).all(...params) as T[]),
    run: (sql, ...params) => {
      writes += 1;
      return locked(true, () => statement(sql).run(...params).changes);
    },
    insert: (sql, ...params) => {
      writes += 1;
      return locked(true, () => (statement(sql).get(...params) as { id: number } | undefined)?.id);
    },
    get writes() {
      return writes;
    },
  };
}

/** The store's calls, as the connection answers them at once; `serialized` makes each wait its turn. */
type Calls = Omit<Store, 'kind' | 'atomically' | 'close' | 'alone' | 'attempts' | 'room'>;
type Answered = { [K in keyof Calls]: (...args: Parameters<Calls[K]>) => Awaited<ReturnType<Calls[K]>> };

/** How item lists come from the file: the flag as 0 or 1. */
type RawSummary = Omit<ItemSummaryRow, 'isSpecial'> & { readonly isSpecial: number };
const summaries = (rows: RawSummary[]): ItemSummaryRow[] =>
  rows.map((row) => ({ id: row.id, picture: row.picture, isSpecial: bool(row.isSpecial), name: row.name }));

/**
 * The SQLite store: one file, one connection, one writer process. Its statements run synchronously; a
 * transaction that waits (for a hash, say) holds the connection, and any other call waits for it to end,
 * so nothing of another request ever runs inside it.
 */
export function openSqliteStore(file: string, lockWaitMs = 5000): Store {
  // how long a statement waits for a lock that another connection holds
  const db = new Database(file, { timeout: lockWaitMs });
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  migrate(db);
  const locked = boundedWait(db, lockWaitMs);
  const sql = statementsOf(db, locked);
  return serialized(db, locked, {
    ...upkeep(sql, db),
    ...places(sql),
    ...users(sql),
    ...passwordResets(sql),
    ...uploads(sql),
    ...items(sql),
    ...favourites(sql),
    ...swaps(sql),
    ...notifications(sql),
    ...contact(sql),
  });
}

/**
 * The store over the connection's calls: each call first waits for the transaction under way (if any) to
 * end, and the calls inside a transaction run on a store of their own that does not wait.
 */
function serialized(db: Database.Database, locked: Locked, calls: Answered): Store {
  // The transaction under way, if any, and the calls that wait for it to end.
  let current: Promise<unknown> = Promise.resolve();
  let open = false;

  /** A store whose calls first wait (when `wait`) for the transaction under way to end. */
  const facade = (wait: boolean): Store => {
    const waiting = Object.fromEntries(
      Object.entries(calls).map(([name, call]) => [
        name,
        async (...args: unknown[]) => {
          if (wait) while (open) await current.catch(() => undefined);
          return (call as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as Calls;
    const store: Store = {
      kind: 'sqlite',
      ...waiting,
      // one process serves the file: whatever it runs, it runs alone, and it counts its own attempts
      alone: async (_name, work) => {
        await work();
        return true;
      },
      attempts: null,
      room: null,
      atomically: wait ? atomically : (work) => work(store),
      close: async () => {
        while (open) await current.catch(() => undefined);
        db.close();
      },
    };
    return store;
  };

  const inside = facade(false);
  async function atomically<T>(work: (tx: Store) => Promise<T>): Promise<T> {
    while (open) await current.catch(() => undefined);
    open = true;
    const running = (async () => {
      locked(true, () => db.exec('BEGIN IMMEDIATE'));
      try {
        const result = await work(inside);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    })();
    current = running;
    try {
      return await running;
    } finally {
      open = false;
    }
  }
  return facade(true);
}

/** What the store holds as a whole. */
function upkeep({ one, all, run }: Sql, db: Database.Database) {
  return {
    holdings: () => {
      const n = (table: string) => one<{ n: number }>(`SELECT count(*) AS n FROM ${table}`)?.n ?? 0;
      return {
        emailKeys: all<{ e: string }>(shared.emailKeys).map((row) => row.e),
        items: n('items'),
        transactions: n('transactions'),
        contactMessages: n('contact_messages'),
      };
    },
    wipe: () => {
      db.pragma('foreign_keys = OFF');
      db.transaction(() => {
        for (const table of tables) run(`DROP TABLE IF EXISTS ${table}`);
      })();
      db.pragma('foreign_keys = ON');
    },
    isEmpty: () => (one<{ n: number }>('SELECT count(*) AS n FROM sections')?.n ?? 0) === 0,
  } satisfies Partial<Answered>;
}

function places({ one, all, insert }: Sql) {
  return {
    addSection: (nameEn, nameAr, picture, position) =>
      insert(shared.addSection, nameEn, nameAr, picture, position) ?? 0,
    sections: (lang) =>
      all<SectionRow>(
        `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name, picture
         FROM sections ORDER BY position, id`,
        lang,
      ),
    sectionExists: (sectionId) => one(shared.sectionExists, sectionId) !== undefined,

    addCountry: (nameEn, nameAr) => insert(shared.addCountry, nameEn, nameAr) ?? 0,
    countries: (lang) =>
      all<NamedRow>(
        `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries ORDER BY id`,
        lang,
      ),
    countryName: (countryId, lang) =>
      one<{ name: string }>(
        `SELECT CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries WHERE id = ?`,
        lang,
        countryId,
      )?.name ?? null,
  } satisfies Partial<Answered>;
}

function users({ one, run, insert }: Sql) {
  return {
    addUser: (user) => insert(shared.addUser, ...valuesOf.addUser(user)) ?? null,
    user: (userId) =>
      one<UserRow>(
        `SELECT id, name, country_id AS countryId, phone, email, password_hash AS passwordHash,
                notify_status AS notifyStatus
         FROM users WHERE id = ?`,
        userId,
      ) ?? null,
    userIdByEmail: (emailKey) => one<{ id: number }>(shared.userIdByEmail, emailKey)?.id ?? null,
    userIdByPhone: (phoneKey) => one<{ id: number }>(shared.userIdByPhone, phoneKey)?.id ?? null,
    // one writer at a time: nothing can take the keys between the look and the change
    updateUser: (userId, user) => {
      const taken = one(
        'SELECT 1 AS n FROM users WHERE (email_key = ? OR phone_key = ?) AND id <> ?',
        user.emailKey,
        user.phoneKey,
        userId,
      );
      if (taken !== undefined) return false;
      run(shared.updateUser, ...valuesOf.updateUser(userId, user));
      return true;
    },
    setPassword: (userId, passwordHash) => {
      run(shared.setPassword, passwordHash, userId);
    },
    replacePassword: (userId, current, passwordHash) => {
      run(shared.replacePassword, passwordHash, userId, current);
    },
    setNotifyStatus: (userId, status) => {
      run('UPDATE users SET notify_status = ? WHERE id = ?', status, userId);
    },
  } satisfies Partial<Answered>;
}

function passwordResets({ one, run }: Sql) {
  return {
    addPasswordReset: (tokenHash, userId, expiresAt) => {
      run(shared.addPasswordReset, tokenHash, userId, expiresAt);
    },
    passwordReset: (tokenHash) => one<PasswordResetRow>(shared.passwordReset, tokenHash) ?? null,
    usePasswordResets: (userId) => {
      run('UPDATE password_resets SET used = 1 WHERE user_id = ?', userId);
    },
    claimPasswordReset: (tokenHash, now) =>
      one<{ userId: number }>(
        `UPDATE password_resets SET used = 1 WHERE token_hash = ? AND used = 0 AND expires_at > ?
         RETURNING user_id AS userId`,
        tokenHash,
        now,
      )?.userId ?? null,
  } satisfies Partial<Answered>;
}

function uploads({ one, all, run }: Sql) {
  return {
    addUpload: (fileName) => {
      run(shared.addUpload, fileName);
    },
    uploadRecorded: (fileName) => one(shared.uploadRecorded, fileName) !== undefined,
    claimUpload: (fileName) =>
      run('UPDATE uploads SET claimed = 1 WHERE file_name = ? AND claimed = 0', fileName) === 1,
    dropUnclaimedUploads: (before) =>
      all<{ fileName: string }>(
        'DELETE FROM uploads WHERE claimed = 0 AND created_at < ? RETURNING file_name AS fileName',
        before.toISOString(),
      ).map((row) => row.fileName),
    oldestUnclaimedUpload: () => {
      const at = one<{ at: string | null }>(
        'SELECT min(created_at) AS at FROM uploads WHERE claimed = 0',
      )?.at;
      return at === null || at === undefined ? null : new Date(at);
    },
  } satisfies Partial<Answered>;
}

function items(sql: Sql) {
  const { one, all, run, insert } = sql;
  let latest: { writes: number; limit: number; rows: ItemSummaryRow[] } | null = null;
  return {
    addItem: (item) => insert(shared.addItem, ...valuesOf.addItem(item, item.isSpecial ? 1 : 0)) ?? 0,
    item: (itemId) => {
      const row = one<Omit<ItemRow, 'isSpecial'> & { isSpecial: number }>(shared.item, itemId);
      return row === undefined ? null : { ...row, isSpecial: bool(row.isSpecial) };
    },
    // one process serves the file, so its own count of writes tells when the list may have changed
    latestItems: (limit) => {
      if (latest === null || latest.writes !== sql.writes || latest.limit !== limit) {
        latest = { writes: sql.writes, limit, rows: summaries(all(shared.latestItems, listed, limit)) };
      }
      return latest.rows;
    },
    // instr rather than LIKE: the typed text is matched as it is, % and _ included; a match lies wholly
    // in the name or wholly in the description
    searchItems: (text, sectionId, onlySpecial) => {
      const folded = fold(text);
      return summaries(
        all(
          `SELECT ${summaryColumns} FROM items i
           WHERE i.state = ? AND (instr(i.search_name, ?) > 0 OR instr(i.search_description, ?) > 0)
             AND (? IS NULL OR i.section_id = ?) AND (? = 0 OR i.is_special = 1) AND ${unpromised}
           ORDER BY i.id DESC`,
          listed,
          folded,
          folded,
          sectionId,
          sectionId,
          onlySpecial ? 1 : 0,
        ),
      );
    },
    itemsBySection: (sectionId) => summaries(all(shared.itemsBySection, listed, sectionId)),
    itemsByOwner: (ownerId, freeOnly) =>
      summaries(
        freeOnly ? all(shared.freeItemsByOwner, listed, ownerId) : all(shared.itemsByOwner, listed, ownerId),
      ),
    setItemState: (itemId, state) => {
      run(shared.setItemState, state, itemId);
    },
    // a transaction here runs alone (BEGIN IMMEDIATE, and no other call until it ends): it holds everything
    holdItems: () => undefined,
    itemPictures: (itemId) => all<{ picture: string }>(shared.itemPictures, itemId).map((row) => row.picture),
    itemPictureCount: (itemId) =>
      one<{ n: number }>('SELECT count(*) AS n FROM item_pictures WHERE item_id = ?', itemId)?.n ?? 0,
    addItemPicture: (itemId, picture, position) => {
      run(shared.addItemPicture, itemId, picture, position);
    },
  } satisfies Partial<Answered>;
}

function favourites({ one, all, run }: Sql) {
  return {
    isFavourite: (userId, itemId) => one(shared.isFavourite, userId, itemId) !== undefined,
    addFavourite: (userId, itemId) => {
      run(shared.addFavourite, userId, itemId);
    },
    removeFavourite: (userId, itemId) => {
      run(shared.removeFavourite, userId, itemId);
    },
    clearFavourites: (userId) => {
      run(shared.clearFavourites, userId);
    },
    favourites: (userId) =>
      summaries(
        all(
          `SELECT ${summaryColumns} FROM favourites f JOIN items i ON i.id = f.item_id
           WHERE f.user_id = ? AND i.state = ? ORDER BY f.created_at DESC, f.rowid DESC`,
          userId,
          listed,
        ),
      ),
  } satisfies Partial<Answered>;
}

function swaps({ one, all, run, insert }: Sql) {
  return {
    addTransaction: (dealerId, clientId, itemId, comment, offered) => {
      const added = insert(shared.addTransaction, dealerId, clientId, itemId, comment, Status.pending);
      if (added === undefined) return null;
      offered.forEach((offeredId, position) =>
        run(
          'INSERT INTO transaction_items (transaction_id, item_id, position) VALUES (?, ?, ?)',
          added,
          offeredId,
          position,
        ),
      );
      return added;
    },
    transaction: (transactionId) => one<TransactionRow>(shared.transaction, transactionId) ?? null,
    openOffer: (dealerId, itemId) =>
      one<{ id: number }>(
        'SELECT id FROM transactions WHERE dealer_id = ? AND item_id = ? AND status IN (?, ?)',
        dealerId,
        itemId,
        ...openStatuses,
      )?.id ?? null,
    isCommitted: (itemId, exceptTransaction = 0) =>
      one(shared.isCommitted, ...valuesOf.isCommitted(itemId, Status.accepted, exceptTransaction)) !==
      undefined,
    moveTransaction: (transactionId, from, to) =>
      run(
        `UPDATE transactions SET status = ?, updated_at = ${now} WHERE id = ? AND status = ?`,
        to,
        transactionId,
        from,
      ) === 1,
    voidTransactionsInvolving: (itemId, exceptTransaction) => {
      run(
        `UPDATE transactions SET status = ?, updated_at = ${now}
         WHERE status IN (?, ?) AND id <> ?
           AND (item_id = ? OR EXISTS (SELECT 1 FROM transaction_items ti
                                       WHERE ti.transaction_id = transactions.id AND ti.item_id = ?))`,
        Status.void,
        ...openStatuses,
        exceptTransaction,
        itemId,
        itemId,
      );
    },
    // the statuses asked for are one or two
    transactionsOf: (userId, statuses) =>
      all<TransactionListRow>(
        `SELECT t.id AS id, t.dealer_id AS dealerId, t.status AS status, i.picture AS clientPicture,
                (SELECT o.picture FROM transaction_items ti JOIN items o ON o.id = ti.item_id
                 WHERE ti.transaction_id = t.id ORDER BY ti.position LIMIT 1) AS offerPicture,
                t.comment AS comment, t.created_at AS createdAt, d.name AS dealerName, c.name AS clientName,
                (SELECT count(*) FROM transaction_items ti WHERE ti.transaction_id = t.id) AS offeredCount
         FROM transactions t JOIN items i ON i.id = t.item_id
           JOIN users d ON d.id = t.dealer_id JOIN users c ON c.id = t.client_id
         WHERE (t.dealer_id = ? OR t.client_id = ?) AND t.status IN (?, ?)
         ORDER BY t.id DESC`,
        userId,
        userId,
        statuses[0] ?? null,
        statuses[1] ?? statuses[0] ?? null,
      ),
    offeredItems: (transactionId) => all<OfferedRow>(shared.offeredItems, transactionId),
  } satisfies Partial<Answered>;
}

function notifications({ one, all, run }: Sql) {
  return {
    addAd: (picture, position) => {
      run(shared.addAd, picture, position);
    },
    ads: () => all<{ picture: string }>(shared.ads).map((row) => row.picture),
    addNotification: (picture, title, content, createdOn) => {
      run(shared.addNotification, picture, title, content, createdOn);
    },
    notifications: () =>
      all<NotificationRow>(
        `SELECT id, picture, title, content, created_on AS createdOn FROM notifications
         ORDER BY created_on DESC, id DESC`,
      ),

    saveRegistration: (userId, regId, uuid, appType) => {
      run(
        `INSERT INTO push_registrations (user_id, reg_id, uuid, app_type, device_key) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (device_key) DO UPDATE SET user_id = excluded.user_id, reg_id = excluded.reg_id,
           app_type = excluded.app_type, updated_at = ${now}`,
        userId,
        regId,
        uuid,
        appType,
        uuid === '' ? `reg:${regId}` : `uuid:${uuid}`,
      );
    },
    registration: (uuid) => one<RegistrationRow>(shared.registration, `uuid:${uuid}`) ?? null,
  } satisfies Partial<Answered>;
}

function contact({ one, run }: Sql) {
  return {
    addContactMessage: (name, email, message) => {
      run(shared.addContactMessage, name, email, message);
    },
    contactMessageCount: () => one<{ n: number }>('SELECT count(*) AS n FROM contact_messages')?.n ?? 0,
  } satisfies Partial<Answered>;
}
