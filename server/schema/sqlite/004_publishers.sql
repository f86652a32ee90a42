-- Sessions go with their publisher; failed sign-ins are kept only as long as the limit looks back.
CREATE TABLE publishers (
  name TEXT PRIMARY KEY,
  password_hash TEXT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE TABLE console_sessions (
  token_hash TEXT PRIMARY KEY,
  publisher TEXT NOT NULL REFERENCES publishers(name) ON DELETE CASCADE,
  csrf_token TEXT NOT NULL,
  last_seen BIGINT NOT NULL
);
CREATE INDEX console_sessions_by_publisher ON console_sessions (publisher);
CREATE TABLE sign_in_failures (
  subject TEXT NOT NULL,
  failed_at BIGINT NOT NULL
);
CREATE INDEX sign_in_failures_by_subject ON sign_in_failures (subject, failed_at);
