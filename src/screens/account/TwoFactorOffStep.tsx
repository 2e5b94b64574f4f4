import { twoFactorTexts as texts } from './twoFactorTexts';
import { TwoFactorPasswordForm } from './TwoFactorPasswordForm';
import type { TwoFactorForm } from './useTwoFactorFlow';

/** Turning two-factor sign-in off: the password and a code, as at sign-in. */
export function TwoFactorOffStep({ turningOff }: { turningOff: TwoFactorForm<[string, string]> }) {
  return (
    <TwoFactorPasswordForm
      prompts={{ authenticator: texts.disablePrompt, recovery: texts.disablePromptRecovery }}
      submitLabel={texts.disable}
      variant="danger"
      sending={turningOff}
    />
  );
}
