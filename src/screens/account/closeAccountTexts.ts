/** The texts of closing the account on the settings screen. */
export const closeAccountTexts = {
  heading: 'Close account',
  entryNote: 'Closing your account signs you out everywhere and erases your personal data.',
  entry: 'Close my account',
  title: 'Close my account',
  before:
    'Before you close your account, withdraw the money in your wallets and trading accounts, and wait until any withdrawal has been paid out: an account that still holds money cannot be closed.',
  erased:
    'Closing signs you out on every device and erases your personal data: your name, e-mail address, phone number and country, your identity documents, your notifications and your two-factor settings.',
  kept: 'The records the law requires us to keep stay with us: your transactions, trades and statements, and your messages to support.',
  final: 'This cannot be undone, and you will no longer be able to sign in.',
  passwordPrompt: 'Enter your password to close your account.',
  codePrompt: 'Enter your password and a code from your authenticator app to close your account.',
  codePromptRecovery: 'Enter your password and one of your recovery codes to close your account.',
  submit: 'Close my account',
  failed: 'Could not close your account.',
  unanswered: 'If it went through, you will be signed out. Otherwise, press Close my account again.',
} as const;
