/**
 * Wording for the app lock setting.
 */
export const appLockTexts = {
  description: 'Asked for when the app opens, and when it comes back after a while away',
  lockAfter: 'Lock after',
  // The caller passes the unlock method's name: 'Face ID' gives 'Turn on unlock with Face ID'.
  reason: (name: string) => `Turn on unlock with ${name}`,
  notSetUp: 'Set up Face ID or a fingerprint in your phone’s settings first.',
  notProven: (name: string) => `Not turned on: ${name} was not confirmed.`,
  saveFailed: 'The choice could not be kept on this phone. Please try again.',
} as const;
