-- Identity documents arrive as files. A document row describes the file its slot
-- holds (the type its content shows, size, SHA-256, when it came); the bytes live
-- in kyc_files, so that lists of documents never read them. A replacement is a new
-- row with a new id, never a reused one. The rows of before only named a file that
-- was never received: they go, and those slots are empty until the client uploads.

DROP TABLE kyc_documents;

CREATE TABLE kyc_documents (
  id            INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id       INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  document_type TEXT    NOT NULL CHECK (document_type IN ('government_id', 'proof_of_address', 'tax_id')),
  status        TEXT    NOT NULL CHECK (status IN ('uploaded', 'pending_review', 'approved', 'rejected')),
  file_name     TEXT    NOT NULL,
  content_type  TEXT    NOT NULL
    CHECK (content_type IN ('image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'application/pdf')),
  size          INTEGER NOT NULL CHECK (size > 0),
  sha256        TEXT    NOT NULL,
  uploaded_at   INTEGER NOT NULL,
  UNIQUE (user_id, document_type)
);

CREATE TABLE kyc_files (
  document_id INTEGER PRIMARY KEY REFERENCES kyc_documents (id) ON DELETE CASCADE,
  content     BLOB    NOT NULL
);
