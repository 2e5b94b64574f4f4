-- The funded-challenge catalogue is product data, present on every install.
INSERT INTO prop_templates (id, name, price_cents, profit_target_pct, account_size_cents, max_daily_loss_pct, sort_order) VALUES
  ('tpl-10k',  'Starter $10K',  9900,  8,   1000000,  5,   1),
  ('tpl-25k',  'Standard $25K', 19900, 8,   2500000,  5,   2),
  ('tpl-50k',  'Advanced $50K', 29900, 10,  5000000,  5,   3),
  ('tpl-100k', 'Pro $100K',     49900, 10,  10000000, 4.5, 4),
  ('tpl-200k', 'Elite $200K',   94900, 7.5, 20000000, 4,   5);
