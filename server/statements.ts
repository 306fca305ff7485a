import type { ItemRow, NewUser } from './storage.ts';
import { fold, Status } from './storage.ts';

/** What item lists read of each item, under the names `ItemSummaryRow` gives them. */
export const summaryColumns = 'i.id AS id, i.picture AS picture, i.is_special AS "isSpecial", i.name AS name';

/**
 * Item `i` is wanted or offered by no accepted swap: an item promised in one is listed to nobody but its
 * owner's own list until the swap is reset (or completed, which takes it out for good). Each side is one
 * look-up by the item (transactions_by_item, transaction_items_by_item).
 */
export const unpromised = `NOT EXISTS (SELECT 1 FROM transactions t WHERE t.item_id = i.id AND t.status = ${Status.accepted})
  AND NOT EXISTS (SELECT 1 FROM transaction_items ti JOIN transactions t ON t.id = ti.transaction_id
                  WHERE ti.item_id = i.id AND t.status = ${Status.accepted})`;

/**
 * The statements both stores run as they are, named after the `Store` method that runs them, each
 * parameter a `?` in the order the method passes them. Where the two databases differ (types, functions,
 * the tie-breaking column), each store writes its own statement beside its method instead.
 */
export const statements = {
  addSection: 'INSERT INTO sections (name_en, name_ar, picture, position) VALUES (?, ?, ?, ?) RETURNING id',
  sectionExists: 'SELECT 1 FROM sections WHERE id = ?',
  addCountry: 'INSERT INTO countries (name_en, name_ar) VALUES (?, ?) RETURNING id',

  addUser: `INSERT INTO users (name, country_id, phone, phone_key, email, email_key, password_hash, uuid)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
  userIdByEmail: 'SELECT id FROM users WHERE email_key = ?',
  userIdByPhone: 'SELECT id FROM users WHERE phone_key = ?',
  updateUser:
    'UPDATE users SET name = ?, country_id = ?, phone = ?, phone_key = ?, email = ?, email_key = ? WHERE id = ?',
  setPassword: 'UPDATE users SET password_hash = ? WHERE id = ?',
  replacePassword: 'UPDATE users SET password_hash = ? WHERE id = ? AND password_hash = ?',
  addPasswordReset: 'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
  passwordReset:
    'SELECT user_id AS "userId", expires_at AS "expiresAt", used FROM password_resets WHERE token_hash = ?',

  addUpload: 'INSERT INTO uploads (file_name) VALUES (?)',
  uploadRecorded: 'SELECT 1 AS found FROM uploads WHERE file_name = ?',
  addItem: `INSERT INTO items (section_id, owner_id, name, description, picture, is_special, search_name,
                               search_description)
            VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  item: `SELECT id, section_id AS "sectionId", owner_id AS "ownerId", name, description, picture,
                is_special AS "isSpecial", state
         FROM items WHERE id = ?`,
  latestItems: `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND ${unpromised}
                ORDER BY i.id DESC LIMIT ?`,
  itemsBySection: `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND i.section_id = ? AND ${unpromised}
                   ORDER BY i.id DESC`,
  // the owner's own list: promised items too, as they are still the owner's until the swap is completed
  itemsByOwner: `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND i.owner_id = ? ORDER BY i.id DESC`,
  // the owner's items that no accepted swap wants or offers
  freeItemsByOwner: `SELECT ${summaryColumns} FROM items i WHERE i.state = ? AND i.owner_id = ? AND ${unpromised}
                     ORDER BY i.id DESC`,
  setItemState: 'UPDATE items SET state = ? WHERE id = ?',
  itemPictures: 'SELECT picture FROM item_pictures WHERE item_id = ? ORDER BY position',
  addItemPicture: 'INSERT INTO item_pictures (item_id, picture, position) VALUES (?, ?, ?)',

  isFavourite: 'SELECT 1 FROM favourites WHERE user_id = ? AND item_id = ?',
  addFavourite: 'INSERT INTO favourites (user_id, item_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  removeFavourite: 'DELETE FROM favourites WHERE user_id = ? AND item_id = ?',
  clearFavourites: 'DELETE FROM favourites WHERE user_id = ?',

  addTransaction: `INSERT INTO transactions (dealer_id, client_id, item_id, comment, status) VALUES (?, ?, ?, ?, ?)
                   ON CONFLICT DO NOTHING RETURNING id`,
  transaction: `SELECT id, dealer_id AS "dealerId", client_id AS "clientId", item_id AS "itemId", status
                FROM transactions WHERE id = ?`,
  // two look-ups by the item, one per side of a swap, each served by its index (transactions_by_item,
  // transaction_items_by_item): the item's own swaps are read, never all the accepted ones
  isCommitted: `SELECT 1 FROM transactions t WHERE t.item_id = ? AND t.status = ? AND t.id <> ?
                UNION ALL
                SELECT 1 FROM transaction_items ti JOIN transactions t ON t.id = ti.transaction_id
                WHERE ti.item_id = ? AND t.status = ? AND t.id <> ?
                LIMIT 1`,
  offeredItems: `SELECT o.id AS id, o.picture AS picture, o.description AS description
                 FROM transaction_items ti JOIN items o ON o.id = ti.item_id
                 WHERE ti.transaction_id = ? ORDER BY ti.position`,

  addAd: 'INSERT INTO ads (picture, position) VALUES (?, ?)',
  ads: 'SELECT picture FROM ads ORDER BY position, id',
  addNotification: 'INSERT INTO notifications (picture, title, content, created_on) VALUES (?, ?, ?, ?)',
  registration:
    'SELECT user_id AS "userId", reg_id AS "regId", app_type AS "appType" FROM push_registrations WHERE device_key = ?',

  addContactMessage: 'INSERT INTO contact_messages (name, email, message) VALUES (?, ?, ?)',

  // the accounts' e-mail keys, for `holdings`
  emailKeys: 'SELECT email_key AS e FROM users ORDER BY id LIMIT 1000',
} as const;

type Profile = Omit<NewUser, 'passwordHash' | 'uuid'>;
const profile = (user: Profile) => [
  user.name,
  user.countryId,
  user.phone,
  user.phoneKey,
  user.email,
  user.emailKey,
];

/** The values of the statements that take many, in their order. */
export const valuesOf = {
  isCommitted: (itemId: number, status: number, exceptTransaction: number): unknown[] => [
    itemId,
    status,
    exceptTransaction,
    itemId,
    status,
    exceptTransaction,
  ],
  addUser: (user: NewUser): unknown[] => [...profile(user), user.passwordHash, user.uuid],
  updateUser: (userId: number, user: Profile): unknown[] => [...profile(user), userId],
  /** `isSpecial` as the store keeps the flag. */
  addItem: (item: Omit<ItemRow, 'id' | 'state'>, isSpecial: unknown): unknown[] => [
    item.sectionId,
    item.ownerId,
    item.name,
    item.description,
    item.picture,
    isSpecial,
    fold(item.name),
    fold(item.description),
  ],
};

/** A statement as PostgreSQL takes it: the n-th `?` outside quotes becomes `$n`. */
export function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'[^']*'|"[^"]*"|\?/g, (token) => (token === '?' ? `$${(n += 1)}` : token));
}

/** The same statements, numbered for PostgreSQL. */
export const numberedStatements = Object.fromEntries(
  Object.entries(statements).map(([name, sql]) => [name, numbered(sql)]),
) as Readonly<Record<keyof typeof statements, string>>;
