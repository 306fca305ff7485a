-- The whole store. Every statement is idempotent so that a start on an existing database changes nothing.

CREATE TABLE IF NOT EXISTS sections (
  id       INTEGER PRIMARY KEY,
  name_en  TEXT NOT NULL,
  name_ar  TEXT NOT NULL,
  picture  TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS countries (
  id      INTEGER PRIMARY KEY,
  name_en TEXT NOT NULL,
  name_ar TEXT NOT NULL
);

CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  country_id    INTEGER NOT NULL REFERENCES countries (id),
  phone         TEXT NOT NULL,
  -- phone_key and email_key are the forms compared for "already registered"
  phone_key     TEXT NOT NULL UNIQUE,
  email         TEXT NOT NULL,
  email_key     TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  uuid          TEXT NOT NULL,
  notify_status INTEGER NOT NULL DEFAULT 1 CHECK (notify_status IN (0, 1)),
  created_at    TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Every file name the upload endpoint made; an item may use each one once.
CREATE TABLE IF NOT EXISTS uploads (
  file_name  TEXT PRIMARY KEY,
  claimed    INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS items (
  id          INTEGER PRIMARY KEY,
  section_id  INTEGER NOT NULL REFERENCES sections (id),
  owner_id    INTEGER NOT NULL REFERENCES users (id),
  name        TEXT NOT NULL,
  description TEXT NOT NULL,
  picture     TEXT NOT NULL,
  is_special  INTEGER NOT NULL CHECK (is_special IN (0, 1)),
  -- listed: on offer; deleted: by its owner; swapped: gone in a completed swap
  state       TEXT NOT NULL DEFAULT 'listed' CHECK (state IN ('listed', 'deleted', 'swapped')),
  -- name and description folded for search (case, Arabic marks and letter variants), each on its own
  search_name        TEXT NOT NULL,
  search_description TEXT NOT NULL,
  created_at  TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS items_by_state ON items (state, id);
CREATE INDEX IF NOT EXISTS items_by_section ON items (section_id, state, id);
CREATE INDEX IF NOT EXISTS items_by_owner ON items (owner_id, state, id);

CREATE TABLE IF NOT EXISTS item_pictures (
  id       INTEGER PRIMARY KEY,
  item_id  INTEGER NOT NULL REFERENCES items (id),
  picture  TEXT NOT NULL,
  position INTEGER NOT NULL,
  UNIQUE (item_id, position)
);

CREATE TABLE IF NOT EXISTS favourites (
  user_id    INTEGER NOT NULL REFERENCES users (id),
  item_id    INTEGER NOT NULL REFERENCES items (id),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  PRIMARY KEY (user_id, item_id)
);

-- status: 1 pending, 3 accepted, 5 completed; 7 cancelled, 8 rejected, 9 void (an item went in another swap)
CREATE TABLE IF NOT EXISTS transactions (
  id         INTEGER PRIMARY KEY,
  dealer_id  INTEGER NOT NULL REFERENCES users (id),
  client_id  INTEGER NOT NULL REFERENCES users (id),
  item_id    INTEGER NOT NULL REFERENCES items (id),
  comment    TEXT NOT NULL,
  status     INTEGER NOT NULL CHECK (status IN (1, 3, 5, 7, 8, 9)),
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now')),
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);
CREATE INDEX IF NOT EXISTS transactions_by_dealer ON transactions (dealer_id, status);
CREATE INDEX IF NOT EXISTS transactions_by_client ON transactions (client_id, status);
CREATE INDEX IF NOT EXISTS transactions_by_item ON transactions (item_id, status);

CREATE TABLE IF NOT EXISTS transaction_items (
  transaction_id INTEGER NOT NULL REFERENCES transactions (id),
  item_id        INTEGER NOT NULL REFERENCES items (id),
  position       INTEGER NOT NULL,
  PRIMARY KEY (transaction_id, item_id)
);
CREATE INDEX IF NOT EXISTS transaction_items_by_item ON transaction_items (item_id);

CREATE TABLE IF NOT EXISTS ads (
  id       INTEGER PRIMARY KEY,
  picture  TEXT NOT NULL,
  position INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS notifications (
  id         INTEGER PRIMARY KEY,
  picture    TEXT NOT NULL,
  title      TEXT NOT NULL,
  content    TEXT NOT NULL,
  created_on TEXT NOT NULL
);

-- One row per phone (uuid), or per push address when the phone sent no uuid.
CREATE TABLE IF NOT EXISTS push_registrations (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER REFERENCES users (id),
  reg_id     TEXT NOT NULL,
  uuid       TEXT NOT NULL,
  app_type   INTEGER NOT NULL CHECK (app_type IN (1, 2)),
  device_key TEXT NOT NULL UNIQUE,
  updated_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

CREATE TABLE IF NOT EXISTS contact_messages (
  id         INTEGER PRIMARY KEY,
  name       TEXT NOT NULL,
  email      TEXT NOT NULL,
  message    TEXT NOT NULL,
  created_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
);

-- Only a hash of each reset token is kept, so a copy of the database opens no account.
CREATE TABLE IF NOT EXISTS password_resets (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id),
  expires_at INTEGER NOT NULL,
  used       INTEGER NOT NULL DEFAULT 0
);
