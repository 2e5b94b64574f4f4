// The broker's staff and what each of them may do in the back office. The server
// checks a staff route's roles before its handler runs; the app shows a queue only
// to the roles that may work it. Plain constants, so the app may import them.

/** The roles of the broker's own people, as the server stores them. */
export const staffRoles = ['admin', 'compliance', 'finance', 'support'] as const;
export type StaffRole = (typeof staffRoles)[number];

/** Whether a stored role is one of the staff's. */
export const isStaffRole = (role: unknown): role is StaffRole =>
  typeof role === 'string' && (staffRoles as readonly string[]).includes(role);

/**
 * Who may do each duty. Admin may do all of them; nobody else may do a duty not named here,
 * and a client none at all.
 */
export const staffDuties = {
  /** Review identity documents: view the files, approve or reject each. */
  identityReviews: ['compliance', 'admin'],
  /** Read the record of every decision. */
  auditLog: ['compliance', 'admin'],
  /** Decide withdrawals. */
  withdrawals: ['finance', 'admin'],
  /** Confirm that deposits by bank transfer arrived. */
  deposits: ['finance', 'admin'],
  /** Decide account-link requests. */
  accountLinks: ['support', 'admin'],
  /** Answer support tickets. */
  tickets: ['support', 'admin'],
} as const satisfies Record<string, readonly StaffRole[]>;
export type StaffDuty = keyof typeof staffDuties;

/** Whether `role` may do `duty`. */
export const mayDo = (role: unknown, duty: StaffDuty): boolean =>
  typeof role === 'string' && (staffDuties[duty] as readonly string[]).includes(role);

/** The longest reason a reviewer may give, in characters. */
export const DECISION_REASON_MAX_LENGTH = 500;
