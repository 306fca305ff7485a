import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type {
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
const bool = (value: unknown): boolean => value === 1;
const now = "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')";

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

/**
 * The SQLite store: one file, one connection, one writer process. Its statements run synchronously; a
 * transaction that waits (for a hash, say) holds the connection, and any other call waits for it to end,
 * so nothing of another request ever runs inside it.
 */
export function openSqliteStore(file: string): Store {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);

  const one = <T>(sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => statement.get(...params) as T | undefined;
  };
  const all = <T>(sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => statement.all(...params) as T[];
  };
  // Counts writes, so that the newest items are read again only after something changed.
  let writes = 0;
  const run = (sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => {
      writes += 1;
      return statement.run(...params);
    };
  };
  const returning = <T>(sql: string) => {
    const statement = db.prepare(sql);
    return (...params: unknown[]) => {
      writes += 1;
      return statement.get(...params) as T | undefined;
    };
  };
  let latest: { writes: number; limit: number; rows: ItemSummaryRow[] } | null = null;

  const summaryColumns = 'i.id AS id, i.picture AS picture, i.is_special AS special';
  type RawSummary = { id: number; picture: string; special: number };
  const summaries = (rows: RawSummary[]): ItemSummaryRow[] =>
    rows.map((row) => ({ id: row.id, picture: row.picture, isSpecial: bool(row.special) }));
  const openStatuses = [Status.pending, Status.accepted] as const;

  const q = {
    count: one<{ n: number }>('SELECT count(*) AS n FROM sections'),

    insertSection: returning<{ id: number }>(
      'INSERT INTO sections (name_en, name_ar, picture, position) VALUES (?, ?, ?, ?) RETURNING id',
    ),
    sections: all<{ id: number; name: string; picture: string }>(
      `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name, picture
       FROM sections ORDER BY position, id`,
    ),
    sectionExists: one<{ id: number }>('SELECT id FROM sections WHERE id = ?'),

    insertCountry: returning<{ id: number }>(
      'INSERT INTO countries (name_en, name_ar) VALUES (?, ?) RETURNING id',
    ),
    countries: all<{ id: number; name: string }>(
      `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries ORDER BY id`,
    ),
    countryName: one<{ name: string }>(
      `SELECT CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries WHERE id = ?`,
    ),

    insertUser: returning<{ id: number }>(
      `INSERT INTO users (name, country_id, phone, phone_key, email, email_key, password_hash, uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
    ),
    user: one<{
      id: number;
      name: string;
      countryId: number;
      phone: string;
      email: string;
      passwordHash: string;
      notifyStatus: 0 | 1;
    }>(
      `SELECT id, name, country_id AS countryId, phone, email, password_hash AS passwordHash,
              notify_status AS notifyStatus
       FROM users WHERE id = ?`,
    ),
    userIdByEmail: one<{ id: number }>('SELECT id FROM users WHERE email_key = ?'),
    userIdByPhone: one<{ id: number }>('SELECT id FROM users WHERE phone_key = ?'),
    keysTaken: one<{ n: number }>(
      'SELECT 1 AS n FROM users WHERE (email_key = ? OR phone_key = ?) AND id <> ?',
    ),
    updateUser: run(
      `UPDATE users SET name = ?, country_id = ?, phone = ?, phone_key = ?, email = ?, email_key = ? WHERE id = ?`,
    ),
    setPassword: run('UPDATE users SET password_hash = ? WHERE id = ?'),
    replacePassword: run('UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?'),
    setNotifyStatus: run('UPDATE users SET notify_status = ? WHERE id = ?'),

    insertUpload: run('INSERT INTO uploads (file_name) VALUES (?)'),
    claimUpload: run('UPDATE uploads SET claimed = 1 WHERE file_name = ? AND claimed = 0'),
    dropUnclaimed: all<{ fileName: string }>(
      'DELETE FROM uploads WHERE claimed = 0 AND created_at < ? RETURNING file_name AS fileName',
    ),

    insertItem: returning<{ id: number }>(
      `INSERT INTO items (section_id, owner_id, name, description, picture, is_special, search_name,
                          search_description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    item: one<{
      id: number;
      sectionId: number;
      ownerId: number;
      name: string;
      description: string;
      picture: string;
      special: number;
      state: ItemState;
    }>(
      `SELECT id, section_id AS sectionId, owner_id AS ownerId, name, description, picture,
              is_special AS special, state
       FROM items WHERE id = ?`,
    ),
    latest: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = ? ORDER BY i.id DESC LIMIT ?`,
    ),
    // instr rather than LIKE: the typed text is matched as it is, % and _ included; a match lies wholly
    // in the name or wholly in the description
    search: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i
       WHERE i.state = ? AND (instr(i.search_name, ?) > 0 OR instr(i.search_description, ?) > 0)
         AND (? IS NULL OR i.section_id = ?) AND (? = 0 OR i.is_special = 1)
       ORDER BY i.id DESC`,
    ),
    bySection: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND i.section_id = ? ORDER BY i.id DESC`,
    ),
    byOwner: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND i.owner_id = ? ORDER BY i.id DESC`,
    ),
    byOwnerFree: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i
       WHERE i.state = ? AND i.owner_id = ?
         AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.status = ? AND t.item_id = i.id)
         AND NOT EXISTS (SELECT 1 FROM transaction_items ti JOIN transactions t ON t.id = ti.transaction_id
                         WHERE t.status = ? AND ti.item_id = i.id)
       ORDER BY i.id DESC`,
    ),
    setItemState: run('UPDATE items SET state = ? WHERE id = ?'),
    pictures: all<{ picture: string }>(
      'SELECT picture FROM item_pictures WHERE item_id = ? ORDER BY position',
    ),
    pictureCount: one<{ n: number }>('SELECT count(*) AS n FROM item_pictures WHERE item_id = ?'),
    insertPicture: run('INSERT INTO item_pictures (item_id, picture, position) VALUES (?, ?, ?)'),

    isFavourite: one<{ n: number }>('SELECT 1 AS n FROM favourites WHERE user_id = ? AND item_id = ?'),
    addFavourite: run('INSERT INTO favourites (user_id, item_id) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    removeFavourite: run('DELETE FROM favourites WHERE user_id = ? AND item_id = ?'),
    clearFavourites: run('DELETE FROM favourites WHERE user_id = ?'),
    favourites: all<RawSummary>(
      `SELECT ${summaryColumns} FROM favourites f JOIN items i ON i.id = f.item_id
       WHERE f.user_id = ? AND i.state = ? ORDER BY f.created_at DESC, f.rowid DESC`,
    ),

    insertTransaction: returning<{ id: number }>(
      `INSERT INTO transactions (dealer_id, client_id, item_id, comment, status) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT DO NOTHING RETURNING id`,
    ),
    insertTransactionItem: run(
      'INSERT INTO transaction_items (transaction_id, item_id, position) VALUES (?, ?, ?)',
    ),
    transaction: one<TransactionRow>(
      `SELECT id, dealer_id AS dealerId, client_id AS clientId, item_id AS itemId, status
       FROM transactions WHERE id = ?`,
    ),
    openOffer: one<{ id: number }>(
      'SELECT id FROM transactions WHERE dealer_id = ? AND item_id = ? AND status IN (?, ?)',
    ),
    committed: one<{ id: number }>(
      `SELECT t.id FROM transactions t
       WHERE t.status = ? AND t.id <> ?
         AND (t.item_id = ? OR EXISTS (SELECT 1 FROM transaction_items ti
                                       WHERE ti.transaction_id = t.id AND ti.item_id = ?))`,
    ),
    setStatus: run(`UPDATE transactions SET status = ?, updated_at = ${now} WHERE id = ? AND status = ?`),
    voidInvolving: run(
      `UPDATE transactions SET status = ?, updated_at = ${now}
       WHERE status IN (?, ?) AND id <> ?
         AND (item_id = ? OR EXISTS (SELECT 1 FROM transaction_items ti
                                     WHERE ti.transaction_id = transactions.id AND ti.item_id = ?))`,
    ),
    // the statuses asked for are one or two
    transactionList: all<TransactionListRow>(
      `SELECT t.id AS id, t.dealer_id AS dealerId, t.status AS status, i.picture AS clientPicture,
              (SELECT o.picture FROM transaction_items ti JOIN items o ON o.id = ti.item_id
               WHERE ti.transaction_id = t.id ORDER BY ti.position LIMIT 1) AS offerPicture
       FROM transactions t JOIN items i ON i.id = t.item_id
       WHERE (t.dealer_id = ? OR t.client_id = ?) AND t.status IN (?, ?)
       ORDER BY t.id DESC`,
    ),
    offered: all<{ id: number; picture: string; description: string }>(
      `SELECT o.id AS id, o.picture AS picture, o.description AS description
       FROM transaction_items ti JOIN items o ON o.id = ti.item_id
       WHERE ti.transaction_id = ? ORDER BY ti.position`,
    ),

    insertAd: run('INSERT INTO ads (picture, position) VALUES (?, ?)'),
    ads: all<{ picture: string }>('SELECT picture FROM ads ORDER BY position, id'),
    insertNotification: run(
      'INSERT INTO notifications (picture, title, content, created_on) VALUES (?, ?, ?, ?)',
    ),
    notifications: all<{ id: number; picture: string; title: string; content: string; createdOn: string }>(
      'SELECT id, picture, title, content, created_on AS createdOn FROM notifications ORDER BY created_on DESC, id DESC',
    ),

    saveRegistration: run(
      `INSERT INTO push_registrations (user_id, reg_id, uuid, app_type, device_key) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (device_key) DO UPDATE SET user_id = excluded.user_id, reg_id = excluded.reg_id,
         app_type = excluded.app_type, updated_at = ${now}`,
    ),
    registration: one<{ userId: number | null; regId: string; appType: number }>(
      'SELECT user_id AS userId, reg_id AS regId, app_type AS appType FROM push_registrations WHERE device_key = ?',
    ),

    insertContact: run('INSERT INTO contact_messages (name, email, message) VALUES (?, ?, ?)'),
    contactCount: one<{ n: number }>('SELECT count(*) AS n FROM contact_messages'),

    insertReset: run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    reset: one<{ userId: number; expiresAt: number; used: 0 | 1 }>(
      'SELECT user_id AS userId, expires_at AS expiresAt, used FROM password_resets WHERE token_hash = ?',
    ),
    useResets: run('UPDATE password_resets SET used = 1 WHERE user_id = ?'),
  };

  const methods = {
    isEmpty: (): boolean => (q.count()?.n ?? 0) === 0,

    addSection: (nameEn: string, nameAr: string, picture: string, position: number): number =>
      q.insertSection(nameEn, nameAr, picture, position)?.id ?? 0,
    sections: (lang: Lang) => q.sections(lang),
    sectionExists: (sectionId: number): boolean => q.sectionExists(sectionId) !== undefined,

    addCountry: (nameEn: string, nameAr: string): number => q.insertCountry(nameEn, nameAr)?.id ?? 0,
    countries: (lang: Lang) => q.countries(lang),
    countryName: (countryId: number, lang: Lang): string | null =>
      q.countryName(lang, countryId)?.name ?? null,

    addUser: (user: NewUser): number | null =>
      q.insertUser(
        user.name,
        user.countryId,
        user.phone,
        user.phoneKey,
        user.email,
        user.emailKey,
        user.passwordHash,
        user.uuid,
      )?.id ?? null,
    user: (userId: number) => q.user(userId) ?? null,
    userIdByEmail: (emailKey: string): number | null => q.userIdByEmail(emailKey)?.id ?? null,
    userIdByPhone: (phoneKey: string): number | null => q.userIdByPhone(phoneKey)?.id ?? null,
    // one writer at a time: nothing can take the keys between the look and the change
    updateUser: (userId: number, user: Omit<NewUser, 'passwordHash' | 'uuid'>): boolean => {
      if (q.keysTaken(user.emailKey, user.phoneKey, userId) !== undefined) return false;
      q.updateUser(user.name, user.countryId, user.phone, user.phoneKey, user.email, user.emailKey, userId);
      return true;
    },
    setPassword: (userId: number, passwordHash: string): void => {
      q.setPassword(passwordHash, userId);
    },
    replacePassword: (userId: number, current: string, passwordHash: string): void => {
      q.replacePassword(passwordHash, userId, current);
    },
    setNotifyStatus: (userId: number, status: 0 | 1): void => {
      q.setNotifyStatus(status, userId);
    },

    addUpload: (fileName: string): void => {
      q.insertUpload(fileName);
    },
    claimUpload: (fileName: string): boolean => q.claimUpload(fileName).changes === 1,
    dropUnclaimedUploads: (before: Date): string[] =>
      q.dropUnclaimed(before.toISOString()).map((row) => row.fileName),

    addItem: (item: ItemRowInput): number =>
      q.insertItem(
        item.sectionId,
        item.ownerId,
        item.name,
        item.description,
        item.picture,
        item.isSpecial ? 1 : 0,
        fold(item.name),
        fold(item.description),
      )?.id ?? 0,
    item: (itemId: number) => {
      const row = q.item(itemId);
      if (!row) return null;
      const { special, ...rest } = row;
      return { ...rest, isSpecial: bool(special) };
    },
    // one process serves the file, so its own count of writes tells when the list may have changed
    latestItems: (limit: number): readonly ItemSummaryRow[] => {
      if (latest === null || latest.writes !== writes || latest.limit !== limit) {
        latest = { writes, limit, rows: summaries(q.latest(listed, limit)) };
      }
      return latest.rows;
    },
    searchItems: (text: string, sectionId: number | null, onlySpecial: boolean) => {
      const folded = fold(text);
      return summaries(q.search(listed, folded, folded, sectionId, sectionId, onlySpecial ? 1 : 0));
    },
    itemsBySection: (sectionId: number) => summaries(q.bySection(listed, sectionId)),
    itemsByOwner: (ownerId: number, freeOnly: boolean) =>
      summaries(
        freeOnly
          ? q.byOwnerFree(listed, ownerId, Status.accepted, Status.accepted)
          : q.byOwner(listed, ownerId),
      ),
    setItemState: (itemId: number, state: ItemState): void => {
      q.setItemState(state, itemId);
    },
    itemPictures: (itemId: number): string[] => q.pictures(itemId).map((row) => row.picture),
    itemPictureCount: (itemId: number): number => q.pictureCount(itemId)?.n ?? 0,
    addItemPicture: (itemId: number, picture: string, position: number): void => {
      q.insertPicture(itemId, picture, position);
    },

    isFavourite: (userId: number, itemId: number): boolean => q.isFavourite(userId, itemId) !== undefined,
    addFavourite: (userId: number, itemId: number): void => {
      q.addFavourite(userId, itemId);
    },
    removeFavourite: (userId: number, itemId: number): void => {
      q.removeFavourite(userId, itemId);
    },
    clearFavourites: (userId: number): void => {
      q.clearFavourites(userId);
    },
    favourites: (userId: number) => summaries(q.favourites(userId, listed)),

    addTransaction: (
      dealerId: number,
      clientId: number,
      itemId: number,
      comment: string,
      offered: readonly number[],
    ): number | null => {
      const transactionId = q.insertTransaction(dealerId, clientId, itemId, comment, Status.pending)?.id;
      if (transactionId === undefined) return null;
      offered.forEach((offeredId, position) => q.insertTransactionItem(transactionId, offeredId, position));
      return transactionId;
    },
    transaction: (transactionId: number): TransactionRow | null => q.transaction(transactionId) ?? null,
    openOffer: (dealerId: number, itemId: number): number | null =>
      q.openOffer(dealerId, itemId, ...openStatuses)?.id ?? null,
    isCommitted: (itemId: number, exceptTransaction = 0): boolean =>
      q.committed(Status.accepted, exceptTransaction, itemId, itemId) !== undefined,
    moveTransaction: (transactionId: number, from: Status, to: Status): boolean =>
      q.setStatus(to, transactionId, from).changes === 1,
    voidTransactionsInvolving: (itemId: number, exceptTransaction: number): void => {
      q.voidInvolving(Status.void, ...openStatuses, exceptTransaction, itemId, itemId);
    },
    transactionsOf: (userId: number, statuses: readonly Status[]) =>
      q.transactionList(userId, userId, statuses[0] ?? null, statuses[1] ?? statuses[0] ?? null),
    offeredItems: (transactionId: number) => q.offered(transactionId),

    addAd: (picture: string, position: number): void => {
      q.insertAd(picture, position);
    },
    ads: (): string[] => q.ads().map((row) => row.picture),
    addNotification: (picture: string, title: string, content: string, createdOn: string): void => {
      q.insertNotification(picture, title, content, createdOn);
    },
    notifications: () => q.notifications(),

    saveRegistration: (userId: number | null, regId: string, uuid: string, appType: 1 | 2): void => {
      q.saveRegistration(userId, regId, uuid, appType, uuid === '' ? `reg:${regId}` : `uuid:${uuid}`);
    },
    registration: (uuid: string) => q.registration(`uuid:${uuid}`) ?? null,

    addContactMessage: (name: string, email: string, message: string): void => {
      q.insertContact(name, email, message);
    },
    contactMessageCount: (): number => q.contactCount()?.n ?? 0,

    addPasswordReset: (tokenHash: string, userId: number, expiresAt: number): void => {
      q.insertReset(tokenHash, userId, expiresAt);
    },
    passwordReset: (tokenHash: string) => q.reset(tokenHash) ?? null,
    usePasswordResets: (userId: number): void => {
      q.useResets(userId);
    },
  };
  type Methods = typeof methods;
  type Async = { [K in keyof Methods]: (...args: Parameters<Methods[K]>) => Promise<ReturnType<Methods[K]>> };

  // The transaction under way, if any, and the calls that wait for it to end.
  let current: Promise<unknown> = Promise.resolve();
  let open = false;

  /** A store whose calls first wait (when `wait`) for the transaction under way to end. */
  const facade = (wait: boolean): Store => {
    const calls = Object.fromEntries(
      Object.entries(methods).map(([name, method]) => [
        name,
        async (...args: unknown[]) => {
          if (wait) while (open) await current.catch(() => undefined);
          return (method as (...a: unknown[]) => unknown)(...args);
        },
      ]),
    ) as Async;
    const store: Store = {
      kind: 'sqlite',
      ...calls,
      // one process serves the file: whatever it runs, it runs alone, and it counts its own attempts
      alone: async (_name, work) => {
        await work();
        return true;
      },
      attempts: null,
      holdings: async () => {
        if (wait) while (open) await current.catch(() => undefined);
        const n = (table: string) =>
          (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
        const emailKeys = (
          db.prepare('SELECT email_key AS e FROM users ORDER BY id LIMIT 1000').all() as { e: string }[]
        ).map((row) => row.e);
        return {
          emailKeys,
          items: n('items'),
          transactions: n('transactions'),
          contactMessages: n('contact_messages'),
        };
      },
      wipe: async () => {
        if (wait) while (open) await current.catch(() => undefined);
        db.pragma('foreign_keys = OFF');
        db.transaction(() => {
          for (const table of tables) db.exec(`DROP TABLE IF EXISTS ${table}`);
        })();
        db.pragma('foreign_keys = ON');
        writes += 1;
      },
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
      db.exec('BEGIN IMMEDIATE');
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

type ItemRowInput = Parameters<Store['addItem']>[0];
