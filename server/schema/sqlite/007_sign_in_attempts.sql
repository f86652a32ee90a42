-- A sign-in attempt is counted before its password is checked, as a failure under an id of its
-- own that a success takes back. Sessions also end a fixed time after they began: those from
-- before this step count as begun long ago, so their publishers sign in once more. The key that
-- signs the console's device cookies is made once and kept here, so that every replica has it.
ALTER TABLE sign_in_failures ADD COLUMN attempt TEXT;
CREATE INDEX sign_in_failures_by_attempt ON sign_in_failures (attempt);
ALTER TABLE console_sessions ADD COLUMN started_at BIGINT NOT NULL DEFAULT 0;
CREATE TABLE console_keys (
  name TEXT PRIMARY KEY,
  secret TEXT NOT NULL
);
