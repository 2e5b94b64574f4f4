-- Withdrawals go only to destinations the client saved, and each waits for its confirmation.
--
-- A destination is a bank account (its holder, and an IBAN or a US routing and account number)
-- or a crypto address (its network and the address). It can receive money from `available_at`,
-- a hold after it was saved; removing it keeps the row (`removed_at`), which the withdrawals made
-- to it name. `first_used_at` marks its first withdrawal, which the client is told of.
CREATE TABLE withdrawal_destinations (
  id                  TEXT    PRIMARY KEY,
  user_id             BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind                TEXT    NOT NULL CHECK (kind IN ('bank', 'crypto')),
  holder_name         TEXT,
  iban                TEXT,
  routing_number      TEXT,
  bank_account_number TEXT,
  network             TEXT    CHECK (network IN ('BTC', 'ETH', 'TRON')),
  address             TEXT,
  created_at          BIGINT  NOT NULL,
  available_at        BIGINT  NOT NULL,
  first_used_at       BIGINT,
  removed_at          BIGINT
);
CREATE INDEX withdrawal_destinations_user ON withdrawal_destinations (user_id);

-- A withdrawal asked for and not yet confirmed: exactly what it moves (amount and fee in cents,
-- from which wallet, to which destination), until when it may be confirmed, and how it stands.
-- Confirming it marks it used in the same transaction as the movement, so it moves once.
CREATE TABLE withdrawal_confirmations (
  id              TEXT    PRIMARY KEY,
  user_id         BIGINT  NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  amount_cents    BIGINT  NOT NULL CHECK (amount_cents > 0),
  fee_cents       BIGINT  NOT NULL CHECK (fee_cents >= 0),
  wallet          TEXT    NOT NULL CHECK (wallet IN ('cash')),
  destination_id  TEXT    NOT NULL REFERENCES withdrawal_destinations (id) ON DELETE CASCADE,
  created_at      BIGINT  NOT NULL,
  expires_at      BIGINT  NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0,
  state           TEXT    NOT NULL DEFAULT 'open' CHECK (state IN ('open', 'used', 'void'))
);
CREATE INDEX withdrawal_confirmations_user ON withdrawal_confirmations (user_id, expires_at);
