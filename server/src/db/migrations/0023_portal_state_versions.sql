-- What a client's portal state shows changes only with the rows below. Each change, made by
-- whichever process or tool, advances the client's version in the same transaction, so that a
-- process may answer the portal state from a copy it keeps for as long as the version it was
-- read at is still the one here. A later migration that rebuilds one of these tables (SQLite's
-- way to change a column) must create its triggers again.
CREATE TABLE portal_state_versions (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version INTEGER NOT NULL DEFAULT 0
);

INSERT INTO portal_state_versions (user_id) SELECT id FROM users;

CREATE TRIGGER users_portal_state_new AFTER INSERT ON users
BEGIN
  INSERT INTO portal_state_versions (user_id) VALUES (NEW.id);
END;

CREATE TRIGGER users_portal_state AFTER UPDATE ON users
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.id;
END;

CREATE TRIGGER wallets_portal_state_insert AFTER INSERT ON wallets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER wallets_portal_state_update AFTER UPDATE ON wallets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER wallets_portal_state_delete AFTER DELETE ON wallets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER kyc_documents_portal_state_insert AFTER INSERT ON kyc_documents
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER kyc_documents_portal_state_update AFTER UPDATE ON kyc_documents
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER kyc_documents_portal_state_delete AFTER DELETE ON kyc_documents
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER trading_accounts_portal_state_insert AFTER INSERT ON trading_accounts
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER trading_accounts_portal_state_update AFTER UPDATE ON trading_accounts
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER trading_accounts_portal_state_delete AFTER DELETE ON trading_accounts
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER link_requests_portal_state_insert AFTER INSERT ON link_requests
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER link_requests_portal_state_update AFTER UPDATE ON link_requests
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER link_requests_portal_state_delete AFTER DELETE ON link_requests
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER notifications_portal_state_insert AFTER INSERT ON notifications
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER notifications_portal_state_update AFTER UPDATE ON notifications
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER notifications_portal_state_delete AFTER DELETE ON notifications
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER referrals_portal_state_insert AFTER INSERT ON referrals
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER referrals_portal_state_update AFTER UPDATE ON referrals
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER referrals_portal_state_delete AFTER DELETE ON referrals
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;

CREATE TRIGGER two_factor_secrets_portal_state_insert AFTER INSERT ON two_factor_secrets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER two_factor_secrets_portal_state_update AFTER UPDATE ON two_factor_secrets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
END;

CREATE TRIGGER two_factor_secrets_portal_state_delete AFTER DELETE ON two_factor_secrets
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
END;
