import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';

/** The two languages names are kept in. */
export type Lang = 'en' | 'ar';

/** Transaction states; only the first three ever reach the app. */
export const Status = { pending: 1, accepted: 3, completed: 5, cancelled: 7, rejected: 8, void: 9 } as const;
export type Status = (typeof Status)[keyof typeof Status];

export interface ItemRow {
  readonly id: number;
  readonly sectionId: number;
  readonly ownerId: number;
  readonly name: string;
  readonly description: string;
  readonly picture: string;
  readonly isSpecial: boolean;
  readonly state: 'listed' | 'deleted' | 'swapped';
}

/** What item lists carry. */
export interface ItemSummaryRow {
  readonly id: number;
  readonly picture: string;
  readonly isSpecial: boolean;
}

export interface UserRow {
  readonly id: number;
  readonly name: string;
  readonly countryId: number;
  readonly phone: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly notifyStatus: 0 | 1;
}

export interface NewUser {
  readonly name: string;
  readonly countryId: number;
  readonly phone: string;
  readonly phoneKey: string;
  readonly email: string;
  readonly emailKey: string;
  readonly passwordHash: string;
  readonly uuid: string;
}

export interface TransactionRow {
  readonly id: number;
  readonly dealerId: number;
  readonly clientId: number;
  readonly itemId: number;
  readonly status: number;
}

export interface TransactionListRow {
  readonly id: number;
  readonly dealerId: number;
  readonly status: number;
  readonly clientPicture: string;
  readonly offerPicture: string | null;
}

/**
 * The form names and descriptions are compared in: lower case, compatibility forms, and Arabic without its
 * optional marks (harakat, tatweel) and with the hamza-carrying alef forms taken as the bare alef.
 */
export function fold(text: string): string {
  return text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\u064B-\u065F\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0649/g, '\u064A');
}

const schema = readFileSync(new URL('./schema.sql', import.meta.url), 'utf8');

const bool = (value: unknown): boolean => value === 1;

/** Brings a database made by an earlier version up to the schema: search columns per field. */
function migrate(db: Database.Database): void {
  const columns = (db.pragma('table_info(items)') as { name: string }[]).map((column) => column.name);
  if (!columns.includes('search_text')) return;
  db.transaction(() => {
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
  })();
}

/** Opens (and if need be creates) the database; every SQL statement of the service is in here. */
export function openStore(file: string) {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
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
  let latest: { writes: number; limit: number; rows: ItemSummaryRow[] } | null = null;

  const summaryColumns = 'i.id AS id, i.picture AS picture, i.is_special AS special';
  type RawSummary = { id: number; picture: string; special: number };
  const summaries = (rows: RawSummary[]): ItemSummaryRow[] =>
    rows.map((row) => ({ id: row.id, picture: row.picture, isSpecial: bool(row.special) }));

  const q = {
    count: one<{ n: number }>('SELECT count(*) AS n FROM sections'),

    insertSection: run('INSERT INTO sections (name_en, name_ar, picture, position) VALUES (?, ?, ?, ?)'),
    sections: all<{ id: number; name: string; picture: string }>(
      `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name, picture
       FROM sections ORDER BY position, id`,
    ),
    sectionExists: one<{ id: number }>('SELECT id FROM sections WHERE id = ?'),

    insertCountry: run('INSERT INTO countries (name_en, name_ar) VALUES (?, ?)'),
    countries: all<{ id: number; name: string }>(
      `SELECT id, CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries ORDER BY id`,
    ),
    countryName: one<{ name: string }>(
      `SELECT CASE WHEN ? = 'ar' THEN name_ar ELSE name_en END AS name FROM countries WHERE id = ?`,
    ),

    insertUser: run(
      `INSERT INTO users (name, country_id, phone, phone_key, email, email_key, password_hash, uuid)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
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
    updateUser: run(
      `UPDATE users SET name = ?, country_id = ?, phone = ?, phone_key = ?, email = ?, email_key = ? WHERE id = ?`,
    ),
    setPassword: run('UPDATE users SET password_hash = ? WHERE id = ?'),
    setNotifyStatus: run('UPDATE users SET notify_status = ? WHERE id = ?'),

    insertUpload: run('INSERT INTO uploads (file_name) VALUES (?)'),
    claimUpload: run('UPDATE uploads SET claimed = 1 WHERE file_name = ? AND claimed = 0'),
    dropUnclaimed: all<{ fileName: string }>(
      'DELETE FROM uploads WHERE claimed = 0 AND created_at < ? RETURNING file_name AS fileName',
    ),

    insertItem: run(
      `INSERT INTO items (section_id, owner_id, name, description, picture, is_special, search_name,
                          search_description)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    item: one<{
      id: number;
      sectionId: number;
      ownerId: number;
      name: string;
      description: string;
      picture: string;
      special: number;
      state: ItemRow['state'];
    }>(
      `SELECT id, section_id AS sectionId, owner_id AS ownerId, name, description, picture,
              is_special AS special, state
       FROM items WHERE id = ?`,
    ),
    latest: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = 'listed' ORDER BY i.id DESC LIMIT ?`,
    ),
    // instr rather than LIKE: the typed text is matched as it is, % and _ included; a match lies wholly
    // in the name or wholly in the description
    search: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i
       WHERE i.state = 'listed' AND (instr(i.search_name, ?) > 0 OR instr(i.search_description, ?) > 0)
         AND (? IS NULL OR i.section_id = ?) AND (? = 0 OR i.is_special = 1)
       ORDER BY i.id DESC`,
    ),
    bySection: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = 'listed' AND i.section_id = ? ORDER BY i.id DESC`,
    ),
    byOwner: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i WHERE i.state = 'listed' AND i.owner_id = ? ORDER BY i.id DESC`,
    ),
    byOwnerFree: all<RawSummary>(
      `SELECT ${summaryColumns} FROM items i
       WHERE i.state = 'listed' AND i.owner_id = ?
         AND NOT EXISTS (SELECT 1 FROM transactions t WHERE t.status = 3 AND t.item_id = i.id)
         AND NOT EXISTS (SELECT 1 FROM transaction_items ti JOIN transactions t ON t.id = ti.transaction_id
                         WHERE t.status = 3 AND ti.item_id = i.id)
       ORDER BY i.id DESC`,
    ),
    setItemState: run('UPDATE items SET state = ? WHERE id = ?'),
    pictures: all<{ picture: string }>(
      'SELECT picture FROM item_pictures WHERE item_id = ? ORDER BY position',
    ),
    pictureCount: one<{ n: number }>('SELECT count(*) AS n FROM item_pictures WHERE item_id = ?'),
    insertPicture: run('INSERT INTO item_pictures (item_id, picture, position) VALUES (?, ?, ?)'),

    isFavourite: one<{ n: number }>('SELECT 1 AS n FROM favourites WHERE user_id = ? AND item_id = ?'),
    addFavourite: run('INSERT OR IGNORE INTO favourites (user_id, item_id) VALUES (?, ?)'),
    removeFavourite: run('DELETE FROM favourites WHERE user_id = ? AND item_id = ?'),
    clearFavourites: run('DELETE FROM favourites WHERE user_id = ?'),
    favourites: all<RawSummary>(
      `SELECT ${summaryColumns} FROM favourites f JOIN items i ON i.id = f.item_id
       WHERE f.user_id = ? AND i.state = 'listed' ORDER BY f.created_at DESC, f.rowid DESC`,
    ),

    insertTransaction: run(
      'INSERT INTO transactions (dealer_id, client_id, item_id, comment, status) VALUES (?, ?, ?, ?, ?)',
    ),
    insertTransactionItem: run(
      'INSERT INTO transaction_items (transaction_id, item_id, position) VALUES (?, ?, ?)',
    ),
    transaction: one<TransactionRow>(
      `SELECT id, dealer_id AS dealerId, client_id AS clientId, item_id AS itemId, status
       FROM transactions WHERE id = ?`,
    ),
    openOffer: one<{ id: number }>(
      'SELECT id FROM transactions WHERE dealer_id = ? AND item_id = ? AND status IN (1, 3)',
    ),
    committed: one<{ id: number }>(
      `SELECT t.id FROM transactions t
       WHERE t.status = 3 AND t.id <> ?
         AND (t.item_id = ? OR EXISTS (SELECT 1 FROM transaction_items ti
                                       WHERE ti.transaction_id = t.id AND ti.item_id = ?))`,
    ),
    setStatus: run(
      `UPDATE transactions SET status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND status = ?`,
    ),
    voidInvolving: run(
      `UPDATE transactions SET status = 9, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE status IN (1, 3) AND id <> ?
         AND (item_id = ? OR EXISTS (SELECT 1 FROM transaction_items ti
                                     WHERE ti.transaction_id = transactions.id AND ti.item_id = ?))`,
    ),
    transactionList: all<TransactionListRow>(
      `SELECT t.id AS id, t.dealer_id AS dealerId, t.status AS status, i.picture AS clientPicture,
              (SELECT o.picture FROM transaction_items ti JOIN items o ON o.id = ti.item_id
               WHERE ti.transaction_id = t.id ORDER BY ti.position LIMIT 1) AS offerPicture
       FROM transactions t JOIN items i ON i.id = t.item_id
       WHERE (t.dealer_id = ? OR t.client_id = ?) AND t.status IN (SELECT value FROM json_each(?))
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
         app_type = excluded.app_type, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')`,
    ),
    registration: one<{ userId: number | null; regId: string; appType: number }>(
      'SELECT user_id AS userId, reg_id AS regId, app_type AS appType FROM push_registrations WHERE device_key = ?',
    ),

    insertContact: run('INSERT INTO contact_messages (name, email, message) VALUES (?, ?, ?)'),
    contactCount: one<{ n: number }>('SELECT count(*) AS n FROM contact_messages'),

    insertReset: run('INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)'),
    reset: one<{ userId: number; expiresAt: number; used: number }>(
      'SELECT user_id AS userId, expires_at AS expiresAt, used FROM password_resets WHERE token_hash = ?',
    ),
    useResets: run('UPDATE password_resets SET used = 1 WHERE user_id = ?'),
  };

  const id = (result: Database.RunResult): number => Number(result.lastInsertRowid);

  return {
    /** Runs `work` as one database transaction: all of it or, when it throws, none. */
    atomically<T>(work: () => T): T {
      return db.transaction(work)();
    },
    close(): void {
      db.close();
    },
    isEmpty: (): boolean => (q.count()?.n ?? 0) === 0,

    addSection: (nameEn: string, nameAr: string, picture: string, position: number): number =>
      id(q.insertSection(nameEn, nameAr, picture, position)),
    sections: (lang: Lang) => q.sections(lang),
    sectionExists: (sectionId: number): boolean => q.sectionExists(sectionId) !== undefined,

    addCountry: (nameEn: string, nameAr: string): number => id(q.insertCountry(nameEn, nameAr)),
    countries: (lang: Lang) => q.countries(lang),
    countryName: (countryId: number, lang: Lang): string | null =>
      q.countryName(lang, countryId)?.name ?? null,

    addUser: (user: NewUser): number =>
      id(
        q.insertUser(
          user.name,
          user.countryId,
          user.phone,
          user.phoneKey,
          user.email,
          user.emailKey,
          user.passwordHash,
          user.uuid,
        ),
      ),
    user: (userId: number): UserRow | null => q.user(userId) ?? null,
    userIdByEmail: (emailKey: string): number | null => q.userIdByEmail(emailKey)?.id ?? null,
    userIdByPhone: (phoneKey: string): number | null => q.userIdByPhone(phoneKey)?.id ?? null,
    updateUser: (userId: number, user: Omit<NewUser, 'passwordHash' | 'uuid'>): void => {
      q.updateUser(user.name, user.countryId, user.phone, user.phoneKey, user.email, user.emailKey, userId);
    },
    setPassword: (userId: number, passwordHash: string): void => {
      q.setPassword(passwordHash, userId);
    },
    setNotifyStatus: (userId: number, status: 0 | 1): void => {
      q.setNotifyStatus(status, userId);
    },

    addUpload: (fileName: string): void => {
      q.insertUpload(fileName);
    },
    /** Marks an uploaded file as used; false when the endpoint never made it or an item already uses it. */
    claimUpload: (fileName: string): boolean => q.claimUpload(fileName).changes === 1,
    /**
     * Forgets the uploads made before `before` (an ISO time) that nothing claimed, and answers their names;
     * from then on they can no longer be claimed, so their files may go.
     */
    dropUnclaimedUploads: (before: Date): string[] =>
      q.dropUnclaimed(before.toISOString()).map((row) => row.fileName),

    addItem: (item: Omit<ItemRow, 'id' | 'state'>): number =>
      id(
        q.insertItem(
          item.sectionId,
          item.ownerId,
          item.name,
          item.description,
          item.picture,
          item.isSpecial ? 1 : 0,
          fold(item.name),
          fold(item.description),
        ),
      ),
    item: (itemId: number): ItemRow | null => {
      const row = q.item(itemId);
      return row ? { ...row, isSpecial: bool(row.special) } : null;
    },
    /** The newest listed items; the home screen asks for them most, so they are kept until the next write. */
    latestItems: (limit: number): readonly ItemSummaryRow[] => {
      if (latest === null || latest.writes !== writes || latest.limit !== limit) {
        latest = { writes, limit, rows: summaries(q.latest(limit)) };
      }
      return latest.rows;
    },
    searchItems: (text: string, sectionId: number | null, onlySpecial: boolean) => {
      const folded = fold(text);
      return summaries(q.search(folded, folded, sectionId, sectionId, onlySpecial ? 1 : 0));
    },
    itemsBySection: (sectionId: number) => summaries(q.bySection(sectionId)),
    /** The owner's listed items; `freeOnly` leaves out those promised in an accepted swap. */
    itemsByOwner: (ownerId: number, freeOnly: boolean) =>
      summaries((freeOnly ? q.byOwnerFree : q.byOwner)(ownerId)),
    setItemState: (itemId: number, state: ItemRow['state']): void => {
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
    favourites: (userId: number) => summaries(q.favourites(userId)),

    addTransaction: (
      dealerId: number,
      clientId: number,
      itemId: number,
      comment: string,
      offered: number[],
    ) => {
      const transactionId = id(q.insertTransaction(dealerId, clientId, itemId, comment, Status.pending));
      offered.forEach((offeredId, position) => q.insertTransactionItem(transactionId, offeredId, position));
      return transactionId;
    },
    transaction: (transactionId: number): TransactionRow | null => q.transaction(transactionId) ?? null,
    /** The dealer's pending or accepted offer for the item, if any. */
    openOffer: (dealerId: number, itemId: number): number | null => q.openOffer(dealerId, itemId)?.id ?? null,
    /** Whether the item is wanted or offered in an accepted swap other than `exceptTransaction`. */
    isCommitted: (itemId: number, exceptTransaction = 0): boolean =>
      q.committed(exceptTransaction, itemId, itemId) !== undefined,
    /** Moves a transaction from one state to another; false when it was not in `from`. */
    moveTransaction: (transactionId: number, from: Status, to: Status): boolean =>
      q.setStatus(to, transactionId, from).changes === 1,
    /** Voids every other open transaction that wants or offers the item. */
    voidTransactionsInvolving: (itemId: number, exceptTransaction: number): void => {
      q.voidInvolving(exceptTransaction, itemId, itemId);
    },
    transactionsOf: (userId: number, statuses: readonly Status[]) =>
      q.transactionList(userId, userId, JSON.stringify(statuses)),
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
    /** Uses up every reset link of the user, the one just followed included. */
    usePasswordResets: (userId: number): void => {
      q.useResets(userId);
    },
  };
}

/** The store the operations work on; another store can stand behind the same methods. */
export type Store = ReturnType<typeof openStore>;
