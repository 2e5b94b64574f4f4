// The demo sign-ins: the app lists them on its sign-in screen and the server
// seeds its database with the very same list. Free of build-time variables, so
// both sides can read it.

/** The roles a user can have, as the server stores them, with the label the demo list shows for each. */
export const roleLabels = {
  client: 'Client',
  partner: 'Partner / IB',
  admin: 'Admin',
  support: 'Support',
  compliance: 'Compliance',
  finance: 'Finance',
} as const;

export type Role = keyof typeof roleLabels;
type RoleLabel = (typeof roleLabels)[Role];

export interface DemoAccount {
  /** A role label; a list given in the settings may name roles of its own. */
  role: string;
  email: string;
  password: string;
}

// The labels are written out, not read from roleLabels, so that the app's first screen carries no role table.
export const defaultDemoAccounts: readonly (DemoAccount & { role: RoleLabel })[] = [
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
 * Reads a JSON list of demo sign-ins. An unset value gives `fallback`; a value
 * that is not a list of { role, email, password } records is refused rather
 * than half-used, so a typo in a build setting cannot seed odd accounts.
 */
export function parseDemoAccounts(raw: string | undefined, fallback: readonly DemoAccount[]): readonly DemoAccount[] {
  if (raw === undefined || raw.trim() === '') return fallback;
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
