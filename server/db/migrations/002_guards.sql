-- Wrong-password counters live here, so every process on this file and every restart sees them.
CREATE TABLE lockout_sources (
  account      TEXT NOT NULL,
  source       TEXT NOT NULL,
  failures     INTEGER NOT NULL DEFAULT 0,
  -- Checks under way; counted only while pending_at is recent, so a crash leaves no lasting hold.
  pending      INTEGER NOT NULL DEFAULT 0,
  pending_at   INTEGER NOT NULL DEFAULT 0,
  level        INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  last_failure INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, source)
) WITHOUT ROWID;

CREATE TABLE lockout_accounts (
  account      TEXT PRIMARY KEY,
  failures     INTEGER NOT NULL,
  window_start INTEGER NOT NULL,
  next_at      INTEGER NOT NULL DEFAULT 0
) WITHOUT ROWID;

-- Addresses that signed in to an account: the pacing of a spread-out guesser passes them by.
CREATE TABLE trusted_sources (
  account      TEXT NOT NULL,
  source       TEXT NOT NULL,
  signed_in_at INTEGER NOT NULL,
  PRIMARY KEY (account, source)
) WITHOUT ROWID;

-- An e-mail change holds recovery to the new address for a while; the address before it still works.
ALTER TABLE accounts ADD COLUMN previous_email TEXT COLLATE NOCASE;
ALTER TABLE accounts ADD COLUMN email_changed_at INTEGER;
