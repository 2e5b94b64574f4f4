import { twoFactorTexts as texts } from './twoFactorTexts';
import { TwoFactorPasswordForm } from './TwoFactorPasswordForm';
import type { TwoFactorForm } from './useTwoFactorFlow';

/** New recovery codes in place of all the earlier ones: the password and a code first. */
export function TwoFactorRenewStep({ renewing }: { renewing: TwoFactorForm<[string, string]> }) {
  return (
    <TwoFactorPasswordForm
      prompts={{ authenticator: texts.renewPrompt, recovery: texts.renewPromptRecovery }}
      submitLabel={texts.renew}
      variant="primary"
      sending={renewing}
    />
  );
}
