import { EMAIL_CODE_TTL_MINUTES } from '../../contract/registration';
import type { RegisterBody, ResendRegistrationCodeBody } from '../../contract/requests';
import { keepSession, postSignIn, refusalOf, type VerifyResult } from './auth';
import { NO_CONNECTION_MESSAGE } from './transport';
import { isRecord } from './wire';

// A new client's registration: the details, answered by a code mailed to the address; the
// code, which opens the account and signs it in; and a new code when the first one is lost.
// Like the sign-in steps, these never raise: they give what the screen shows.

/** A refusal's words, and what it is about: the member it names, and the reason's code. */
export interface RegistrationRefusal {
  error: string;
  field?: string;
  code?: string;
}

/** A code is on its way: `registration` names this registration in the next steps. */
export type RegistrationStarted = { registration: string; codeExpiresInMinutes: number } | RegistrationRefusal;

const text = (value: unknown): string | undefined => (typeof value === 'string' && value !== '' ? value : undefined);

function refusalText(refusal: Record<string, unknown>, fallback: string): RegistrationRefusal {
  return { error: text(refusal.message) ?? fallback, field: text(refusal.field), code: text(refusal.code) };
}

const NOT_STARTED = 'Your account could not be created. Please try again.';

/** A code's refusals that say the registration itself is over: the form must be filled in again. */
const REGISTRATION_OVER = 'REGISTRATION_EXPIRED';

async function codeSent(path: string, body: RegisterBody | ResendRegistrationCodeBody): Promise<RegistrationStarted> {
  try {
    const { ok, body: answer } = await postSignIn(path, body);
    const refusal = refusalOf(ok, answer);
    if (refusal !== null) return refusalText(refusal, NOT_STARTED);
    const data = isRecord(answer) ? answer.data : undefined;
    const registration = isRecord(data) ? text(data.registration) : undefined;
    if (registration === undefined || !isRecord(data)) return { error: NO_CONNECTION_MESSAGE };
    const minutes = data.codeExpiresInMinutes;
    return {
      registration,
      codeExpiresInMinutes: typeof minutes === 'number' && minutes > 0 ? minutes : EMAIL_CODE_TTL_MINUTES,
    };
  } catch {
    return { error: NO_CONNECTION_MESSAGE };
  }
}

export const RegistrationApi = {
  /** Sends the details; the answer is the same whether or not the address has an account. */
  start: (body: RegisterBody): Promise<RegistrationStarted> => codeSent('/auth/register', body),

  /** Asks for a new code in place of the earlier one. */
  resend: (registration: string): Promise<RegistrationStarted> => codeSent('/auth/register/resend', { registration }),

  /** The code of the mail: the account opens and its session is kept, as after a sign-in. */
  async verify(registration: string, code: string): Promise<VerifyResult> {
    try {
      const { ok, status, body } = await postSignIn('/auth/register/verify', { registration, code });
      const refusal = refusalOf(ok, body);
      if (refusal !== null) {
        const { error, code: reason } = refusalText(refusal, 'The code is not correct');
        const failure = reason === REGISTRATION_OVER ? 'expired' : status === 400 ? 'refused' : 'unjudged';
        return { error, failure };
      }
      const user = await keepSession(isRecord(body) ? body.data : undefined);
      return user ? { user } : { error: NO_CONNECTION_MESSAGE, failure: 'unjudged' };
    } catch {
      return { error: NO_CONNECTION_MESSAGE, failure: 'unjudged' };
    }
  },
};
