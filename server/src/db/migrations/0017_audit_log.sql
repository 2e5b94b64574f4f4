-- Every decision of the broker's staff, written in the same transaction as the decision:
-- who (their id, the role they acted in, their name as it was), when, what, on which client
-- and record, and the reason the client was given. Rows are only ever added: the triggers
-- refuse any change or removal, whoever asks. The users they name cannot be removed while
-- the log names them.
CREATE TABLE audit_log (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  created_at  INTEGER NOT NULL,
  actor_id    INTEGER NOT NULL REFERENCES users (id),
  actor_role  TEXT    NOT NULL CHECK (actor_role IN ('admin', 'compliance', 'finance', 'support')),
  actor_name  TEXT    NOT NULL,
  action      TEXT    NOT NULL,
  client_id   INTEGER NOT NULL REFERENCES users (id),
  record_kind TEXT    NOT NULL,
  record_id   TEXT    NOT NULL,
  reason      TEXT
);

CREATE INDEX audit_log_by_client ON audit_log (client_id, id);

CREATE TRIGGER audit_log_no_update BEFORE UPDATE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

CREATE TRIGGER audit_log_no_delete BEFORE DELETE ON audit_log
BEGIN
  SELECT RAISE(ABORT, 'audit_log is append-only');
END;

-- When a document was sent for review: how long it has waited. A document sent before this
-- was recorded counts from its upload.
ALTER TABLE kyc_documents ADD COLUMN submitted_at INTEGER;
UPDATE kyc_documents SET submitted_at = uploaded_at WHERE status <> 'uploaded';

CREATE INDEX kyc_documents_waiting ON kyc_documents (submitted_at) WHERE status = 'pending_review';
