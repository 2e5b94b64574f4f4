const DAY = 24 * 60 * 60 * 1000;

/** How long ago a destination was saved, in the words of the withdrawals queue; empty when not known. */
export function savedAgo(savedAt: string, now: number): string {
  const saved = Date.parse(savedAt);
  if (Number.isNaN(saved)) return '';
  const days = Math.floor(Math.max(0, now - saved) / DAY);
  if (days === 0) return 'saved today';
  return `saved ${days} day${days === 1 ? '' : 's'} ago`;
}

/** A destination saved this recently is worth a second look before money goes to it. */
export function savedRecently(savedAt: string, now: number): boolean {
  const saved = Date.parse(savedAt);
  return !Number.isNaN(saved) && now - saved < 7 * DAY;
}

/** What the approvals of a withdrawal read as: "1 of 2 approvals" once a first of two is in. */
export function approvalsText(given: number, needed: number): string {
  if (needed < 2) return '';
  return given === 0 ? 'Needs 2 approvals' : `${given} of ${needed} approvals`;
}

/** Whether a decision's answer says the withdrawal still waits for its second approval. */
export function waitsForSecond(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const approvals = (answer as { approvals?: unknown }).approvals;
  if (typeof approvals !== 'object' || approvals === null) return false;
  const { needed, given } = approvals as { needed?: unknown; given?: unknown };
  return typeof needed === 'number' && typeof given === 'number' && given < needed;
}
