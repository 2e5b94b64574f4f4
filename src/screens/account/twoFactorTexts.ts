/** The texts of two-factor sign-in on the settings screen. */
export const twoFactorTexts = {
  label: 'Two-Factor Authentication',
  description: 'Add an extra layer of security',
  statusOn: 'On',
  statusOff: 'Off',
  statusLoading: 'Checking…',
  statusFailed: "Couldn't load whether it is on.",
  setupTitle: 'Set up two-factor authentication',
  setupLoading: 'Making your key…',
  setupFailed: 'Could not start the setup. Please try again.',
  retry: 'Try again',
  scan: 'Scan this QR code with your authenticator app, or enter the key by hand.',
  qrLabel: 'QR code of your two-factor key',
  qrFallback: 'The QR code cannot be shown here: enter the key below in your authenticator app.',
  keyLabel: 'Key for manual entry',
  copyKey: 'Copy key',
  keyCopied: 'Key copied',
  codeLabel: '6-digit code',
  codeHelper: 'The code your app now shows for ZROrvasta Markets',
  enable: 'Enable',
  enableFailed: 'Could not turn on two-factor authentication.',
  codesTitle: 'Save your recovery codes',
  enabled: 'Two-factor authentication is on.',
  codesOnce:
    'These recovery codes are shown only once. Keep them somewhere safe: each one signs you in once if you lose your authenticator app.',
  codesLabel: 'Recovery codes',
  copyCodes: 'Copy recovery codes',
  codesCopied: 'Recovery codes copied',
  done: 'Done',
  disableTitle: 'Turn off two-factor authentication',
  disablePrompt: 'Enter your password and a code from your authenticator app.',
  disablePromptRecovery: 'Enter your password and one of your recovery codes.',
  passwordLabel: 'Password',
  authenticatorCodeLabel: 'Authentication code',
  recoveryCodeLabel: 'Recovery code',
  useRecovery: 'Use a recovery code',
  useAuthenticator: 'Use the authenticator app',
  disable: 'Turn off',
  disableFailed: 'Could not turn off two-factor authentication.',
} as const;

/** A base32 key as four-letter groups, easier to type without losing one's place. */
export function groupsOfFour(secret: string): string {
  return (secret.replace(/\s/g, '').match(/.{1,4}/g) ?? []).join(' ');
}
