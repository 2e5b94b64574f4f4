/** What a card of the Accounts list leaves on the detail it opens, so that back returns to that list entry. */
export const openedFromAccountsList = { openedFrom: 'accounts-list' } as const;

export function cameFromAccountsList(state: unknown): boolean {
  return (
    typeof state === 'object' &&
    state !== null &&
    (state as { openedFrom?: unknown }).openedFrom === openedFromAccountsList.openedFrom
  );
}
