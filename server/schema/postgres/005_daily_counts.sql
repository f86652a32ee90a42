-- day counts days since 1970-01-01 in UTC. No reference to mods: a removed mod's days stay in
-- the catalogue's totals, and ids are never reused.
CREATE TABLE daily_counts (
  mod_id BIGINT NOT NULL,
  day BIGINT NOT NULL,
  seen BIGINT NOT NULL DEFAULT 0,
  download_count BIGINT NOT NULL DEFAULT 0,
  PRIMARY KEY (mod_id, day)
);
CREATE INDEX daily_counts_by_day ON daily_counts (day);
