import type { CloseAccountBody, EndSessionBody } from '../../contract/requests';
import { apiGet, apiPost, type RequestOptions } from './client';
import { isRecord, recordsOf, textOf, type WireRecord } from './wire';

// The devices signed in to the account, ending them, and closing the account. None of these
// takes a submission key: ending a session twice ends it once, and a closed account's second
// request is refused, as its sessions have ended with it.

/** A session of the signed-in user: a device signed in to the account. */
export interface SignedInDevice {
  id: string;
  /** The browser and system in words, such as "Chrome on Android". */
  device: string;
  /** The client address it signed in from, masked; empty when unknown. */
  address: string;
  signedInAt: string | null;
  lastActiveAt: string | null;
  /** This device. */
  current: boolean;
}

const paths = {
  list: '/portal/sessions',
  end: '/portal/sessions/end',
  endOthers: '/portal/sessions/end-others',
  close: '/portal/close-account',
} as const;

/** A session as the list shows it; null for one without an id, which could be neither told apart nor ended. */
function toDevice(item: WireRecord): SignedInDevice | null {
  const id = textOf(item.id);
  if (id === null) return null;
  return {
    id,
    device: textOf(item.device) ?? 'Unknown device',
    address: textOf(item.address) ?? '',
    signedInAt: textOf(item.signedInAt),
    lastActiveAt: textOf(item.lastActiveAt),
    current: item.current === true,
  };
}

export const SessionsApi = {
  async list(options: RequestOptions = {}): Promise<SignedInDevice[]> {
    const data = await apiGet(paths.list, options);
    return recordsOf(isRecord(data) ? data.sessions : undefined)
      .map(toDevice)
      .filter((device): device is SignedInDevice => device !== null);
  },

  /** Signs that device out: its next request is refused. */
  async end(sessionId: string): Promise<void> {
    await apiPost(paths.end, { sessionId } satisfies EndSessionBody);
  },

  /** Signs out every device but this one; gives how many were signed out. */
  async endOthers(): Promise<number> {
    const data = await apiPost(paths.endOthers, {});
    const ended = isRecord(data) ? data.ended : undefined;
    return typeof ended === 'number' && Number.isInteger(ended) && ended >= 0 ? ended : 0;
  },

  /** Closes the account for good, with the password, and a code while two-factor sign-in is on. */
  async closeAccount(password: string, code: string): Promise<void> {
    const body: CloseAccountBody = code === '' ? { password } : { password, code };
    await apiPost(paths.close, body);
  },
};
