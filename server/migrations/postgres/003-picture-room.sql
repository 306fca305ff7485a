-- The pictures' room, counted for every service process at once, in one row that each change locks: the
-- bytes stored and arriving in one total, and what each process (a holder) has arriving, so that what a
-- process that ended had arriving can be given back.
CREATE TABLE picture_room (
  only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
  used     bigint NOT NULL CHECK (used >= 0),
  -- holder name -> bytes arriving
  arriving jsonb NOT NULL DEFAULT '{}'
);
INSERT INTO picture_room (used) VALUES (0);
