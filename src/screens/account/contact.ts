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

/** The profile as the server held it at one revision: what the form was opened from. */
export interface ProfileCopy {
  name: string;
  phone: string;
  country: string;
  revision: number;
}

/** The members of the form the client has typed in, as typed. */
export type ProfileEdits = Partial<Record<'name' | 'phone' | 'country', string>>;

/** A save: the members changed and the revision they were changed from. */
export type ProfileSave = ProfileEdits & { profileRevision: number };

function copyOf(user: Record<string, unknown>): ProfileCopy | null {
  const { name, phone, country, profileRevision } = user;
  if (typeof name !== 'string' || typeof phone !== 'string' || typeof country !== 'string') return null;
  // Without its revision a copy cannot be saved from safely: it might put back another device's change.
  if (typeof profileRevision !== 'number' || !Number.isInteger(profileRevision) || profileRevision < 1) return null;
  return { name, phone, country, revision: profileRevision };
}

/**
 * Name, phone, country and revision as the server holds them, from a portal-state answer
 * about `userId`; null when the answer is about somebody else or lacks any of them.
 */
export function serverProfile(answer: unknown, userId: unknown): ProfileCopy | null {
  const user = isRecord(answer) ? answer.user : undefined;
  if (!isRecord(user) || user.id !== userId) return null;
  return copyOf(user);
}

/** The profile as a save's answer says it was stored (trimmed, with its next revision); null when unreadable. */
export function savedProfile(data: unknown): ProfileCopy | null {
  const user = isRecord(data) ? data.user : undefined;
  return isRecord(user) ? copyOf(user) : null;
}

/** The later of two copies of the profile. */
export function newerCopy(held: ProfileCopy | null, arrived: ProfileCopy | null): ProfileCopy | null {
  if (arrived === null) return held;
  return held === null || arrived.revision > held.revision ? arrived : held;
}

/** What the form shows: the copy, with what the client typed over it. */
export function formValues(copy: ProfileCopy, edits: ProfileEdits): { name: string; phone: string; country: string } {
  return {
    name: edits.name ?? copy.name,
    phone: edits.phone ?? copy.phone,
    country: edits.country ?? copy.country,
  };
}

const profileMembers = ['name', 'phone', 'country'] as const;

/**
 * The save of what the client changed: only the members typed that differ from the copy, so
 * that a member another device changed meanwhile is never sent back as it was. Null when
 * nothing differs.
 */
export function profileSave(copy: ProfileCopy, edits: ProfileEdits): ProfileSave | null {
  const changes: ProfileEdits = {};
  for (const member of profileMembers) {
    const typed = edits[member];
    if (typed !== undefined && typed !== copy[member]) changes[member] = typed;
  }
  return Object.keys(changes).length === 0 ? null : { profileRevision: copy.revision, ...changes };
}

/** The edits left once `sent` is saved: a member typed again since keeps its new text. */
export function editsAfterSave(edits: ProfileEdits, sent: ProfileSave): ProfileEdits {
  const left: ProfileEdits = {};
  for (const member of profileMembers) {
    const typed = edits[member];
    if (typed !== undefined && typed !== sent[member]) left[member] = typed;
  }
  return left;
}

/** The texts of a save's alerts that are the profile's own. */
export const profileSaveMessages = {
  unchanged: 'There are no changes to save.',
  changedElsewhere:
    'Your profile was changed on another device. Its newest details are shown now, with your changes: check them and save again.',
} as const;

/** The server's refusal of a save made from an older copy than it holds. */
export const PROFILE_CHANGED = 'PROFILE_CHANGED';
