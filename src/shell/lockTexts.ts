/** Wrong faces or fingers before the password is asked for instead. */
export const BIOMETRIC_TRIES = 3;

export const lockTexts = {
  title: 'ZROrvasta Markets is locked',
  reason: 'Unlock ZROrvasta Markets',
  notRecognised: (left: number) => `Not recognised. ${left} ${left === 1 ? 'try' : 'tries'} left.`,
  tooManyTries: (name: string) =>
    `${name.charAt(0).toUpperCase()}${name.slice(1)} did not recognise you ${BIOMETRIC_TRIES} times. Enter your password instead.`,
  notSetUp: 'No Face ID or fingerprint is set up on this phone. Enter your password instead.',
  passwordPrompt: 'Enter the password of your account to unlock.',
  usePassword: 'Use password instead',
  unlock: 'Unlock',
  signOut: 'Sign out',
  failed: 'Could not check your password. Check your connection and try again.',
} as const;
