import { useState, type FormEvent } from 'react';
import { queryKeys } from '../../api/queries';
import { postTo, useSubmission } from '../../api/useSubmission';
import {
  emptyPasswordForm,
  failureAlert,
  passwordBody,
  passwordProblem,
  showAlert,
  type PasswordForm,
} from './settingsForm';
import { settingsMessages } from './settingsTables';

export interface PasswordChange {
  values: PasswordForm;
  edit: (field: keyof PasswordForm, value: string) => void;
  change: (event: FormEvent<HTMLFormElement>) => Promise<void>;
  changing: boolean;
}

/** The password change: checked here first, then sent; emptied once the server has changed it. */
export function usePasswordChange(): PasswordChange {
  const [values, setValues] = useState<PasswordForm>(emptyPasswordForm);
  // A change sent again unchanged keeps its key: the server answers a resend after a lost answer
  // with the first answer instead of applying it again and finding the old password wrong.
  const submission = useSubmission({
    send: postTo('/portal/change-password'),
    fallback: settingsMessages.passwordFailed,
    // A new password signs out the account's other devices.
    invalidates: [queryKeys.sessions],
  });

  function edit(field: keyof PasswordForm, value: string) {
    setValues({ ...values, [field]: value });
  }

  async function change(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    if (submission.isBusy()) return;
    const problem = passwordProblem(values);
    if (problem !== null) {
      await showAlert(problem);
      return;
    }
    await submission.submit(passwordBody(values), {
      onSent: async () => {
        setValues(emptyPasswordForm);
        await showAlert(settingsMessages.passwordChanged);
      },
      onFailed: (_message, error) => showAlert(failureAlert(settingsMessages.passwordFailed, error)),
    });
  }

  return { values, edit, change, changing: submission.busy };
}
