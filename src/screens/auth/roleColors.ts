export interface RoleColors {
  background: string;
  label: string;
  dot: string;
}

/** Colours of the demo entries by role label; "Client" is the one every unknown role falls back to. */
export type RoleColorTable = Readonly<Record<string, RoleColors>> & { readonly Client: RoleColors };

export const roleColors: RoleColorTable = {
  Client: { background: 'rgba(0,82,255,0.15)', label: '#60a5fa', dot: '#3b82f6' },
  'Partner / IB': { background: 'rgba(168,85,247,0.15)', label: '#c084fc', dot: '#a855f7' },
  Admin: { background: 'rgba(16,185,129,0.15)', label: '#10b981', dot: '#22c55e' },
  Support: { background: 'rgba(245,158,11,0.15)', label: '#f59e0b', dot: '#f97316' },
  Compliance: { background: 'rgba(239,68,68,0.15)', label: '#ef4444', dot: '#ef4444' },
  Finance: { background: 'rgba(56,189,248,0.15)', label: '#38bdf8', dot: '#06b6d4' },
};

export function colorsForRole(table: RoleColorTable, role: string): RoleColors {
  // hasOwn, so that a role such as "constructor" does not pick up Object's prototype.
  return Object.hasOwn(table, role) ? table[role] : table.Client;
}
