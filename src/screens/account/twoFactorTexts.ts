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
  enablePrompt:
    'Enter your password and the code your app now shows. Turning it on signs you out on every other device.',
  enable: 'Enable',
  enableFailed: 'Could not turn on two-factor authentication.',
  enableUnanswered:
    'If it went through, press Enable again with the same password and code to see your recovery codes.',
  onWithoutCodes:
    'Its recovery codes were not shown here. Make new ones now, so that you have a set you can keep: any earlier ones stop working.',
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
  renewEntry: 'Make new recovery codes',
  renewEntryNote: 'Lost them, or used most of them? New ones replace all of them.',
  renewTitle: 'Make new recovery codes',
  renewPrompt:
    'Enter your password and a code from your authenticator app. Your earlier recovery codes will stop working, and your other devices will be signed out.',
  renewPromptRecovery:
    'Enter your password and one of your recovery codes. All your earlier recovery codes will stop working, and your other devices will be signed out.',
  renew: 'Make new codes',
  renewFailed: 'Could not make new recovery codes.',
  renewUnanswered: 'If it went through, press Make new codes again to see them.',
  renewedTitle: 'Save your new recovery codes',
  renewed: 'New recovery codes made. Your earlier ones no longer work.',
} as const;

/** A base32 key as four-letter groups, easier to type without losing one's place. */
export function groupsOfFour(secret: string): string {
  return (secret.replace(/\s/g, '').match(/.{1,4}/g) ?? []).join(' ');
}
