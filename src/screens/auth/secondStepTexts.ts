import type { CodeKind } from '../../ui';

/** The second step of a sign-in, for each kind of code. */
export const secondStepTexts = {
  authenticator: {
    prompt: 'Enter the 6-digit code from your authenticator app',
    label: 'Authentication code',
    switchTo: 'Use a recovery code',
  },
  recovery: {
    prompt: 'Enter one of the recovery codes you saved when you turned on two-factor authentication',
    label: 'Recovery code',
    switchTo: 'Use the authenticator app',
  },
} as const satisfies Record<CodeKind, { prompt: string; label: string; switchTo: string }>;
