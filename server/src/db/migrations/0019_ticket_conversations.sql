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
