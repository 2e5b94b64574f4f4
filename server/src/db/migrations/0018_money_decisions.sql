-- The staff's decisions on money: a withdrawal to a saved destination remembers which one
-- (the queue shows how long it has been saved), the first of two approvals a large withdrawal
-- needs, and when and why a withdrawal or a bank deposit was decided or cancelled.
ALTER TABLE transactions ADD COLUMN destination_id TEXT;
ALTER TABLE transactions ADD COLUMN first_approver_id INTEGER;
ALTER TABLE transactions ADD COLUMN first_approver_name TEXT;
ALTER TABLE transactions ADD COLUMN first_approved_at INTEGER;
ALTER TABLE transactions ADD COLUMN decided_at INTEGER;
ALTER TABLE transactions ADD COLUMN decision_reason TEXT;

CREATE INDEX transactions_waiting ON transactions (kind, created_at) WHERE status = 'pending';
