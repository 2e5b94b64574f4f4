import type { ConfirmIdentityBody } from '../../contract/requests';
import { apiPost } from './client';
import { UnexpectedAnswerError } from './transport';
import { isRecord } from './wire';

export const IdentityApi = {
  /**
   * Asks the server whether the password (and, with two-factor sign-in on, the code) is the
   * signed-in user's; raises the refusal (on `password` or `code`) when it is not.
   */
  async confirm(password: string, code?: string): Promise<void> {
    const body: ConfirmIdentityBody = code === undefined ? { password } : { password, code };
    const data = await apiPost('/auth/confirm-identity', body);
    if (!isRecord(data) || data.confirmed !== true) throw new UnexpectedAnswerError(200);
  },
};
