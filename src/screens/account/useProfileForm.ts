import { useState, type FormEvent } from 'react';
import { useQuery } from '@tanstack/react-query';
import { portalStateQuery, retryOf } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import { isRecord } from '../../api/wire';
import { useAuthStore } from '../../state/authStore';
import { serverProfile } from './contact';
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
}

/** What the server stored (it trims), member by member, else what was sent. */
function savedProfile(data: unknown, sent: PersonalForm): PersonalForm {
  const user = isRecord(data) && isRecord(data.user) ? data.user : {};
  const pick = (key: keyof PersonalForm) => (typeof user[key] === 'string' ? user[key] : sent[key]);
  return { name: pick('name'), phone: pick('phone'), country: pick('country') };
}

/**
 * The personal details: each visit reads the profile anew, and until the client types the form
 * shows that answer. A form filled from what this device saw earlier would send a name changed on
 * another device back to its old value. No form before the answer, so a save cannot erase anything.
 */
export function useProfileForm(): ProfileForm {
  const user = useAuthStore((state) => state.user);
  // Read anew on every visit, however fresh the cache: the form must start from the server's record.
  const portalState = useQuery({ ...portalStateQuery, refetchOnMount: 'always' });
  const [edits, setEdits] = useState<PersonalForm | null>(null);
  const answered = portalState.isFetchedAfterMount && portalState.isSuccess;
  const fresh = answered ? serverProfile(portalState.data, user?.id) : null;
  const values: PersonalForm | null = edits ?? fresh;
  const failed =
    values === null &&
    ((portalState.isFetchedAfterMount && (portalState.isError || fresh === null)) ||
      portalState.fetchStatus === 'paused');
  // A profile sent again unchanged keeps its key: the server answers a resend after a lost answer
  // with the first answer instead of applying it again. Its alerts say the fixed text first and the
  // error's own message under it (failureAlert).
  const submission = useSubmission({
    send: postTo('/portal/update-profile'),
    fallback: settingsMessages.profileFailed,
  });

  function edit(field: keyof PersonalForm, value: string) {
    if (values === null) return;
    setEdits({ ...values, [field]: value });
  }

  async function save(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (values === null || submission.isBusy()) return;
    // The form keeps what was sent, whatever the sources do meanwhile.
    setEdits(values);
    const sent = { name: values.name, phone: values.phone, country: values.country };
    await submission.submit(sent, {
      onSent: async (data) => {
        // The signed-in user carries the saved values from now on: More, Profile, the dashboard
        // and the stored entry a restart reads. A failed write of that entry keeps the change in memory.
        const changes = savedProfile(data, sent);
        await useAuthStore
          .getState()
          .updateUser(changes)
          .catch(() => undefined);
        await showAlert(settingsMessages.profileSaved);
      },
      onFailed: (_message, error) => showAlert(failureAlert(settingsMessages.profileFailed, error)),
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
  };
}
