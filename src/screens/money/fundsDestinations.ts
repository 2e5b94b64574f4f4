import { useQuery } from '@tanstack/react-query';
import type { WithdrawalDestination } from '../../api/destinations';
import { readStatus, withdrawalDestinationsQuery } from '../../api/queries';

// The saved destinations a withdrawal may go to, as the Funds screen offers them.

/** The saved destinations, split into those that can receive money now and those on hold. */
export function useDestinations(enabled: boolean) {
  const query = useQuery({ ...withdrawalDestinationsQuery, enabled });
  const all = query.data?.destinations ?? [];
  return {
    query,
    status: readStatus(query),
    available: all.filter((destination) => destination.available),
    held: all.filter((destination) => !destination.available),
  };
}

/** The destination a withdrawal goes to: the one chosen, or the only one there is. */
export function chosenDestination(chosen: string, available: readonly WithdrawalDestination[]): string {
  if (chosen !== '') return chosen;
  return available.length === 1 ? available[0].id : '';
}
