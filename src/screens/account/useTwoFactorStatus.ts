import { useQuery, useQueryClient } from '@tanstack/react-query';
import { portalStateQuery, queryKeys, readStatus, retryOf } from '../../api/queries';
import { twoFactorEnabledOf, withTwoFactor } from '../../api/twoFactor';
import { useAuthStore } from '../../state/authStore';

export type TwoFactorStatus = 'on' | 'off' | 'loading' | 'failed';

/**
 * Whether two-factor sign-in is on, as the server's portal state says, and how to
 * record a change the server has just confirmed: at once in the cached answer, so
 * the switch follows without waiting, then from a fresh read.
 */
export function useTwoFactorStatus() {
  const userId = useAuthStore((state) => state.user?.id);
  const portalState = useQuery(portalStateQuery);
  const queryClient = useQueryClient();
  const enabled = twoFactorEnabledOf(portalState.data, userId);
  const read = readStatus(portalState);

  let status: TwoFactorStatus;
  if (enabled !== null) status = enabled ? 'on' : 'off';
  // An answer that says nothing about it is no "off": the switch must not offer what may be on already.
  else status = read === 'loading' || portalState.isFetching ? 'loading' : 'failed';

  function settled(on: boolean) {
    queryClient.setQueryData(queryKeys.portalState, (answer: unknown) => withTwoFactor(answer, on));
    void queryClient.invalidateQueries({ queryKey: queryKeys.portalState });
  }

  return { status, retry: retryOf(portalState), settled };
}
