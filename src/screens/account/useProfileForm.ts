import { useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { ApiError } from '../../api/client';
import { portalStateQuery, retryOf } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { useAuthStore } from '../../state/authStore';
import {
  editsAfterSave,
  formValues,
  newerCopy,
  PROFILE_CHANGED,
  profileSave,
  profileSaveMessages,
  savedProfile,
  serverProfile,
  type ProfileCopy,
  type ProfileEdits,
  type ProfileSave,
} from './contact';
import { failureAlert, showAlert, type PersonalForm } from './settingsForm';
import { settingsMessages } from './settingsTables';

export interface ProfileForm {
  /** What the form shows; null until this visit's read of the profile has answered. */
  values: PersonalForm | null;
  /** The profile could not be read: no form, a retry instead. */
  failed: boolean;
  retry: ReturnType<typeof retryOf>;
  /** The signed-in address, shown but never sent. */
  email: string;
  edit: (field: keyof PersonalForm, value: string) => void;
  save: (event: FormEvent<HTMLFormElement>) => Promise<void>;
  saving: boolean;
  /** The last save was refused as made on an older copy: the form now shows the newer one, with the client's changes. */
  changedElsewhere: boolean;
}

/**
 * The personal details: each visit reads the profile anew, and the form shows the newest copy
 * of it with what the client typed over it. A save sends only the members the client changed,
 * with the revision of the copy they were changed on; the server refuses it when another device
 * has saved since, and the form then takes in that newer copy, keeps what the client typed, and
 * says so. No form before the answer, so a save cannot erase anything.
 */
export function useProfileForm(): ProfileForm {
  const user = useAuthStore((state) => state.user);
  // Read anew on every visit, however fresh the cache: the form must start from the server's record.
  const portalState = useQuery({ ...portalStateQuery, refetchOnMount: 'always' });
  const [known, setKnown] = useState<ProfileCopy | null>(null);
  const [edits, setEdits] = useState<ProfileEdits>({});
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  const answered = portalState.isFetchedAfterMount && portalState.isSuccess;
  const fresh = answered ? serverProfile(portalState.data, user?.id) : null;
  // A later read brings a later copy; a failed or older one leaves the form as it stands.
  const copy = newerCopy(known, fresh);
  if (copy !== known) setKnown(copy);
  const values = copy === null ? null : formValues(copy, edits);
  const failed =
    copy === null &&
    ((portalState.isFetchedAfterMount && (portalState.isError || fresh === null)) ||
      portalState.fetchStatus === 'paused');
  // A profile sent again unchanged keeps its key: the server answers a resend after a lost answer
  // with the first answer instead of applying it again. Its alerts say the fixed text first and the
  // error's own message under it (failureAlert).
  const submission = useSubmission<ProfileSave>({
    send: postTo('/portal/update-profile'),
    fallback: settingsMessages.profileFailed,
  });

  function edit(field: keyof PersonalForm, value: string) {
    if (copy === null) return;
    setEdits((current) => {
      const next = { ...current };
      // Typed back to what the profile holds, the member is untouched again: a newer copy shows through.
      if (value === copy[field]) delete next[field];
      else next[field] = value;
      return next;
    });
  }

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (copy === null || submission.isBusy()) return;
    const sent = profileSave(copy, edits);
    if (sent === null) {
      await showAlert(profileSaveMessages.unchanged);
      return;
    }
    await submission.submit(sent, {
      onSent: async (data) => {
        setChangedElsewhere(false);
        const saved = savedProfile(data);
        setEdits((current) => editsAfterSave(current, sent));
        if (saved === null) {
          // An answer that does not say what was stored: the next read tells.
          void portalState.refetch();
        } else {
          setKnown((held) => newerCopy(held, saved));
          // The signed-in user carries the saved values from now on: More, Profile, the dashboard
          // and the stored entry a restart reads. A failed write of that entry keeps the change in memory.
          const { revision, ...members } = saved;
          await useAuthStore
            .getState()
            .updateUser({ ...members, profileRevision: revision })
            .catch(() => undefined);
        }
        await showAlert(settingsMessages.profileSaved);
      },
      onFailed: async (_message, error) => {
        if (error instanceof ApiError && error.code === PROFILE_CHANGED) {
          // The newer copy comes in under what the client typed, which stays for the next save.
          setChangedElsewhere(true);
          await portalState.refetch();
          await showAlert(profileSaveMessages.changedElsewhere);
          return;
        }
        await showAlert(failureAlert(settingsMessages.profileFailed, error));
      },
    });
  }

  return {
    values,
    failed,
    retry: retryOf(portalState),
    email: user?.email ?? '',
    edit,
    save,
    saving: submission.busy,
    changedElsewhere,
  };
}
