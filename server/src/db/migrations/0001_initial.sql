-- Money is held in integer cents; times are epoch milliseconds (UTC).

CREATE TABLE users (
  id            INTEGER PRIMARY KEY,
  email         TEXT    NOT NULL UNIQUE COLLATE NOCASE,
  password_hash TEXT    NOT NULL,
  name          TEXT    NOT NULL,
  role          TEXT    NOT NULL,
  phone         TEXT    NOT NULL DEFAULT '',
  country       TEXT    NOT NULL DEFAULT '',
  kyc_status    TEXT    NOT NULL DEFAULT 'pending',
  referral_code TEXT    UNIQUE,
  created_at    INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT    PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX sessions_user ON sessions (user_id);

CREATE TABLE wallets (
  id            TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind          TEXT    NOT NULL CHECK (kind IN ('cash', 'rebate')),
  balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
  currency      TEXT    NOT NULL DEFAULT 'USD',
  UNIQUE (user_id, kind)
);

CREATE TABLE transactions (
  id           INTEGER PRIMARY KEY,
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind         TEXT    NOT NULL CHECK (kind IN ('deposit', 'withdrawal', 'transfer')),
  method       TEXT    NOT NULL,
  amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
  currency     TEXT    NOT NULL DEFAULT 'USD',
  status       TEXT    NOT NULL,
  destination  TEXT,
  from_wallet  TEXT,
  to_wallet    TEXT,
  created_at   INTEGER NOT NULL
);
CREATE INDEX transactions_user ON transactions (user_id, created_at);

CREATE TABLE kyc_documents (
  id            INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  document_type TEXT    NOT NULL,
  status        TEXT    NOT NULL,
  file_name     TEXT    NOT NULL,
  UNIQUE (user_id, document_type)
);

CREATE TABLE trading_accounts (
  id            TEXT    PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform      TEXT    NOT NULL CHECK (platform IN ('MT4', 'MT5')),
  account_type  TEXT    NOT NULL,
  equity_cents  INTEGER NOT NULL DEFAULT 0,
  open_pl_cents INTEGER NOT NULL DEFAULT 0,
  currency      TEXT    NOT NULL DEFAULT 'USD',
  leverage      INTEGER NOT NULL,
  created_at    INTEGER NOT NULL
);
CREATE INDEX trading_accounts_user ON trading_accounts (user_id, created_at);

CREATE TABLE trades (
  id          INTEGER PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  account_id  TEXT    NOT NULL REFERENCES trading_accounts (id) ON DELETE CASCADE,
  symbol      TEXT    NOT NULL,
  direction   TEXT    NOT NULL CHECK (direction IN ('BUY', 'SELL')),
  volume      REAL    NOT NULL,
  open_price  REAL    NOT NULL,
  close_price REAL    NOT NULL,
  pnl_cents   INTEGER NOT NULL,
  opened_at   INTEGER NOT NULL,
  closed_at   INTEGER NOT NULL
);
CREATE INDEX trades_user ON trades (user_id, closed_at);

CREATE TABLE equity_points (
  user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  day          TEXT    NOT NULL,
  equity_cents INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
);

CREATE TABLE notifications (
  id         INTEGER PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type       TEXT    NOT NULL,
  title      TEXT    NOT NULL,
  message    TEXT    NOT NULL,
  is_read    INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);
CREATE INDEX notifications_user ON notifications (user_id, created_at);

CREATE TABLE referrals (
  id             INTEGER PRIMARY KEY,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  referred_name  TEXT    NOT NULL,
  referred_email TEXT    NOT NULL,
  status         TEXT    NOT NULL,
  earned_cents   INTEGER NOT NULL DEFAULT 0,
  joined_at      INTEGER NOT NULL
);
CREATE INDEX referrals_user ON referrals (user_id, joined_at);

CREATE TABLE prop_templates (
  id                 TEXT    PRIMARY KEY,
  name               TEXT    NOT NULL,
  price_cents        INTEGER NOT NULL,
  profit_target_pct  REAL    NOT NULL,
  account_size_cents INTEGER NOT NULL,
  max_daily_loss_pct REAL    NOT NULL,
  sort_order         INTEGER NOT NULL
);

CREATE TABLE prop_enrollments (
  id                  TEXT    PRIMARY KEY,
  user_id             INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  template_id         TEXT    NOT NULL REFERENCES prop_templates (id),
  status              TEXT    NOT NULL,
  profit_pct          REAL    NOT NULL DEFAULT 0,
  profit_amount_cents INTEGER NOT NULL DEFAULT 0,
  trading_days        INTEGER NOT NULL DEFAULT 0,
  started_at          INTEGER NOT NULL
);

CREATE TABLE funded_accounts (
  id                 TEXT    PRIMARY KEY,
  user_id            INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  status             TEXT    NOT NULL,
  profit_split_pct   REAL    NOT NULL,
  total_profit_cents INTEGER NOT NULL DEFAULT 0,
  withdrawable_cents INTEGER NOT NULL DEFAULT 0,
  created_at         INTEGER NOT NULL
);

CREATE TABLE support_tickets (
  id          TEXT    PRIMARY KEY,
  user_id     INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  subject     TEXT    NOT NULL,
  category    TEXT    NOT NULL,
  priority    TEXT    NOT NULL,
  description TEXT    NOT NULL,
  status      TEXT    NOT NULL DEFAULT 'open',
  created_at  INTEGER NOT NULL
);
CREATE INDEX support_tickets_user ON support_tickets (user_id, created_at);
