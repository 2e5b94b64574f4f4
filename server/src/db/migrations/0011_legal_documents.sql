-- The broker's legal texts are served from here, so that a new version reaches
-- every app at once: one row per document, in the order they are listed, and
-- its sections in reading order (paragraphs apart by a blank line).
-- A rejected identity document keeps the reviewers' reason, for the client to read.

CREATE TABLE legal_documents (
  slug       TEXT    PRIMARY KEY NOT NULL,
  position   INTEGER NOT NULL UNIQUE,
  title      TEXT    NOT NULL,
  updated_on TEXT    NOT NULL CHECK (updated_on GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]')
);

CREATE TABLE legal_sections (
  document_slug TEXT    NOT NULL REFERENCES legal_documents (slug) ON DELETE CASCADE,
  position      INTEGER NOT NULL,
  heading       TEXT    NOT NULL,
  body          TEXT    NOT NULL,
  PRIMARY KEY (document_slug, position)
);

ALTER TABLE kyc_documents ADD COLUMN rejection_reason TEXT
  CHECK (rejection_reason IS NULL OR status = 'rejected');
