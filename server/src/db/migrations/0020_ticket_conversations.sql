-- A support ticket is a conversation: after the client's first words (the ticket's description),
-- each message of the client or of the broker's staff, in the order written. The author's name
-- is read from their account when shown, so that a client's erased name leaves no copy here.
CREATE TABLE ticket_messages (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  ticket_id   TEXT    NOT NULL REFERENCES support_tickets (id) ON DELETE CASCADE,
  author_id   INTEGER NOT NULL REFERENCES users (id),
  author_role TEXT    NOT NULL CHECK (author_role IN ('client', 'admin', 'compliance', 'finance', 'support')),
  body        TEXT    NOT NULL,
  created_at  INTEGER NOT NULL
);

CREATE INDEX ticket_messages_by_ticket ON ticket_messages (ticket_id, id);

-- When the ticket last moved (a message or a change of status): the queue's order and waiting time.
ALTER TABLE support_tickets ADD COLUMN updated_at INTEGER;
UPDATE support_tickets SET updated_at = created_at;

CREATE INDEX support_tickets_waiting ON support_tickets (created_at) WHERE status IN ('open', 'pending');

-- A link request leaves the table when it is decided, and the audit log names it by its id: an
-- id must never be given again, or a decision sent for the one decided would reach a new one.
-- (PostgreSQL's identity column never gives one twice.)
CREATE TABLE link_requests_kept (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id        INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  platform       TEXT    NOT NULL CHECK (platform IN ('MT4', 'MT5')),
  account_number TEXT    NOT NULL,
  requested_at   INTEGER NOT NULL,
  UNIQUE (user_id, platform, account_number)
);
INSERT INTO link_requests_kept (id, user_id, platform, account_number, requested_at)
  SELECT id, user_id, platform, account_number, requested_at FROM link_requests;
DROP TABLE link_requests;
ALTER TABLE link_requests_kept RENAME TO link_requests;
