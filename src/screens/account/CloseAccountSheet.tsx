import { ApiError } from '../../api/client';
import { SessionsApi } from '../../api/sessions';
import { useSubmission } from '../../api/useSubmission';
import { useAuthStore } from '../../state/authStore';
import { BottomSheet } from '../../ui';
import { closeAccountTexts as texts } from './closeAccountTexts';
import { TwoFactorPasswordForm } from './TwoFactorPasswordForm';
import type { Refusal } from './useTwoFactorFlow';
import styles from './TwoFactorSheet.module.css';
import own from './CloseAccountSheet.module.css';

interface CloseAccountSheetProps {
  visible: boolean;
  onClose: () => void;
  /** Two-factor sign-in is on: a code is asked for beside the password. */
  codeAsked: boolean;
}

/** No definitive answer came (no connection, a server fault): the account may have been closed. */
const unanswered = (error: unknown): boolean =>
  !(error instanceof ApiError) || error.status === undefined || error.status >= 500;

/** What closing the account does and keeps, then the password (and a code) that close it. */
export function CloseAccountSheet({ visible, onClose, codeAsked }: CloseAccountSheetProps) {
  return (
    <BottomSheet visible={visible} onClose={onClose} title={texts.title}>
      <CloseAccountForm codeAsked={codeAsked} />
    </BottomSheet>
  );
}

function CloseAccountForm({ codeAsked }: { codeAsked: boolean }) {
  const closing = useSubmission({
    send: ({ password, code }: { password: string; code: string }) => SessionsApi.closeAccount(password, code),
    fallback: texts.failed,
  });

  async function close(password: string, code: string): Promise<Refusal | null> {
    let refusal: Refusal | null = null;
    await closing.submit(
      { password, code },
      {
        // Closed: every session has ended, this one too; the sign-in screen says why.
        onSent: () => useAuthStore.getState().accountClosed(),
        onFailed: (message, error) => {
          const field =
            error instanceof ApiError && (error.field === 'password' || error.field === 'code') ? error.field : null;
          refusal = { field, message: unanswered(error) ? `${message} ${texts.unanswered}` : message };
        },
      },
    );
    return refusal;
  }

  return (
    <div className={styles.stack}>
      {[texts.before, texts.erased, texts.kept].map((paragraph) => (
        <p key={paragraph} className={styles.note}>
          {paragraph}
        </p>
      ))}
      <p className={own.final}>{texts.final}</p>
      <TwoFactorPasswordForm
        prompts={{ authenticator: texts.codePrompt, recovery: texts.codePromptRecovery }}
        passwordPrompt={texts.passwordPrompt}
        codeAsked={codeAsked}
        submitLabel={texts.submit}
        variant="danger"
        sending={{ send: close, busy: closing.busy, isBusy: closing.isBusy }}
      />
    </div>
  );
}
