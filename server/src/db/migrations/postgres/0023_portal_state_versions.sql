-- What a client's portal state shows changes only with the rows below. Each change, made by
-- whichever process or tool, advances the client's version in the same transaction, so that a
-- process may answer the portal state from a copy it keeps for as long as the version it was
-- read at is still the one here.
-- The version advances as the transaction commits (deferred triggers), after all its other
-- work, so that taking the version's row lock adds no new order in which two transactions
-- could wait for each other.
CREATE TABLE portal_state_versions (
  user_id BIGINT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  version BIGINT NOT NULL DEFAULT 0
);

INSERT INTO portal_state_versions (user_id) SELECT id FROM users;

CREATE FUNCTION portal_state_of_new_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO portal_state_versions (user_id) VALUES (NEW.id);
  RETURN NULL;
END;
$$;

CREATE TRIGGER users_portal_state_new AFTER INSERT ON users
  FOR EACH ROW EXECUTE FUNCTION portal_state_of_new_user();

CREATE FUNCTION portal_state_of_user() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.id;
  RETURN NULL;
END;
$$;

CREATE CONSTRAINT TRIGGER users_portal_state AFTER UPDATE ON users
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_user();

CREATE FUNCTION portal_state_of_row() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    UPDATE portal_state_versions SET version = version + 1 WHERE user_id = OLD.user_id;
  ELSE
    UPDATE portal_state_versions SET version = version + 1 WHERE user_id = NEW.user_id;
  END IF;
  RETURN NULL;
END;
$$;

CREATE CONSTRAINT TRIGGER wallets_portal_state AFTER INSERT OR UPDATE OR DELETE ON wallets
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER kyc_documents_portal_state AFTER INSERT OR UPDATE OR DELETE ON kyc_documents
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER trading_accounts_portal_state AFTER INSERT OR UPDATE OR DELETE ON trading_accounts
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER link_requests_portal_state AFTER INSERT OR UPDATE OR DELETE ON link_requests
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER notifications_portal_state AFTER INSERT OR UPDATE OR DELETE ON notifications
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER referrals_portal_state AFTER INSERT OR UPDATE OR DELETE ON referrals
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();

CREATE CONSTRAINT TRIGGER two_factor_secrets_portal_state AFTER INSERT OR UPDATE OR DELETE ON two_factor_secrets
  DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION portal_state_of_row();
