// The words of the passkeys card and of the sheet that adds one.

export const passkeyTexts = {
  heading: 'Passkeys',
  note: 'Sign in with your face, fingerprint or screen lock instead of your password and code.',
  noneYet: 'No passkeys yet.',
  notHere: 'This device cannot make passkeys. You can still rename or remove the ones you have.',
  listLabel: 'Your passkeys',
  add: 'Add a passkey',
  sheetTitle: 'Add a passkey',
  passwordPrompt: 'Enter your password to add a passkey on this device.',
  codePrompt: 'Enter your password and the 6-digit code from your authenticator app to add a passkey.',
  codePromptRecovery: 'Enter your password and one of your recovery codes to add a passkey.',
  submit: 'Continue',
  cancelled: 'No passkey was added: the prompt was closed. Press Continue to try again.',
  onDevice: 'This device already has a passkey for your account.',
  addFailed: 'The passkey could not be added. Please try again.',
  rename: 'Rename',
  renameLabel: 'Passkey name',
  save: 'Save',
  cancel: 'Cancel',
  renameFailed: 'The passkey could not be renamed. Please try again.',
  remove: 'Remove',
  removeFailed: 'The passkey could not be removed. Please try again.',
  neverUsed: 'Not used yet',
  readWhat: 'your passkeys',
} as const;

export const addedOn = (when: string) => `Added ${when}`;
export const lastUsed = (when: string) => `Last used ${when}`;
export const passkeyAdded = (name: string) => `Passkey “${name}” added. You can now sign in with it.`;
export const passkeyRenamed = (name: string) => `Renamed to “${name}”.`;
export const passkeyRemoved = (name: string) => `Passkey “${name}” removed. It can no longer sign in.`;
export const renameLabelOf = (name: string) => `Rename passkey ${name}`;
export const removeLabelOf = (name: string) => `Remove passkey ${name}`;
