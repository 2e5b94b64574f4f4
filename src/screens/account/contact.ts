import { isRecord } from '../../api/wire';
import type { PortalLoadStatus } from '../../state/portalStore';
import { contactText } from './identity';

export type ContactDetails =
  { status: 'known'; phone: string; country: string } | { status: 'loading' } | { status: 'failed' };

/**
 * The client's phone and country: from the signed-in user when it carries them
 * (it does after a save on the settings screen), else from the portal state's
 * user once that has loaded (empty when it has neither), else not known yet.
 * Never an empty value in place of one that has simply not arrived.
 */
export function contactDetails(authUser: unknown, portalUser: unknown, loadStatus: PortalLoadStatus): ContactDetails {
  const ownPhone = contactText(authUser, 'phone');
  const ownCountry = contactText(authUser, 'country');
  if (ownPhone !== null && ownCountry !== null) return { status: 'known', phone: ownPhone, country: ownCountry };
  if (loadStatus === 'ready') {
    return {
      status: 'known',
      phone: ownPhone ?? contactText(portalUser, 'phone') ?? '',
      country: ownCountry ?? contactText(portalUser, 'country') ?? '',
    };
  }
  return loadStatus === 'failed' ? { status: 'failed' } : { status: 'loading' };
}

/**
 * Name, phone and country as the server holds them, from a portal-state answer
 * about `userId`; null when the answer is about somebody else or lacks any of the three.
 */
export function serverProfile(
  answer: unknown,
  userId: unknown,
): { name: string; phone: string; country: string } | null {
  const user = isRecord(answer) ? answer.user : undefined;
  if (!isRecord(user) || user.id !== userId) return null;
  const { name, phone, country } = user;
  if (typeof name !== 'string' || typeof phone !== 'string' || typeof country !== 'string') return null;
  return { name, phone, country };
}
