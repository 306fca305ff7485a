-- The sweep asks for the oldest upload nothing claimed after each of its rounds.
CREATE INDEX IF NOT EXISTS uploads_unclaimed ON uploads (created_at) WHERE claimed = 0;
