-- A dealer has at most one open (pending or accepted) offer per item.
CREATE UNIQUE INDEX IF NOT EXISTS transactions_one_open_offer ON transactions (dealer_id, item_id)
  WHERE status IN (1, 3);
