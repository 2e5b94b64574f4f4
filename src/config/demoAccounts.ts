// The default demo sign-ins. Kept free of build-time variables so that the
// reference server can import the very same list when it seeds its database.

export interface DemoAccount {
  role: string;
  email: string;
  password: string;
}

export const defaultDemoAccounts: readonly DemoAccount[] = [
  { role: 'Client', email: 'client@zrorvasta.demo', password: 'Client#2026' },
  { role: 'Partner / IB', email: 'partner@zrorvasta.demo', password: 'Partner#2026' },
  { role: 'Admin', email: 'admin@zrorvasta.demo', password: 'Admin#2026' },
  { role: 'Support', email: 'support@zrorvasta.demo', password: 'Support#2026' },
  { role: 'Compliance', email: 'compliance@zrorvasta.demo', password: 'Compliance#2026' },
  { role: 'Finance', email: 'finance@zrorvasta.demo', password: 'Finance#2026' },
];

function isDemoAccount(value: unknown): value is DemoAccount {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as Record<string, unknown>;
  return typeof entry.role === 'string' && typeof entry.email === 'string' && typeof entry.password === 'string';
}

/**
 * Reads a JSON list of demo sign-ins. An unset value gives the default list; a
 * value that is not a list of { role, email, password } records is refused
 * rather than half-used, so a typo in a build setting cannot seed odd accounts.
 */
export function parseDemoAccounts(raw: string | undefined): readonly DemoAccount[] {
  if (raw === undefined || raw.trim() === '') return defaultDemoAccounts;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error('The demo accounts setting is not valid JSON');
  }
  if (!Array.isArray(parsed) || !parsed.every(isDemoAccount)) {
    throw new Error('The demo accounts setting must be a list of { role, email, password }');
  }
  return parsed;
}
