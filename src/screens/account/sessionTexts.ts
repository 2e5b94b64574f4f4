/** The texts of the signed-in devices on the settings screen. */
export const sessionTexts = {
  heading: 'Signed-in devices',
  note: "Don't recognise a device? Sign it out, then change your password.",
  listLabel: 'Signed-in devices',
  thisDevice: 'This device',
  addressUnknown: 'Address unknown',
  activeNow: 'Active now',
  signOut: 'Sign out',
  signOutOthers: 'Sign out of all other devices',
  noOthers: 'No other device is signed in.',
  readWhat: 'your signed-in devices',
  endFailed: 'Could not sign that device out.',
  endOthersFailed: 'Could not sign out your other devices.',
} as const;

export const fromAddress = (address: string): string =>
  address === '' ? sessionTexts.addressUnknown : `From ${address}`;
export const signedInAt = (when: string): string => `Signed in ${when}`;
/** "Last active 5m ago", and "Last active just now" for the relative time's capital "Just now". */
export const lastActiveAt = (when: string): string => `Last active ${when === 'Just now' ? 'just now' : when}`;
/** The name of a device's Sign out button: its visible words first, then which device. */
export const signOutLabel = (device: string): string => `${sessionTexts.signOut} ${device}`;
export const signedOut = (device: string): string => `${device} has been signed out.`;
export const signedOutOthers = (count: number): string =>
  count === 0
    ? sessionTexts.noOthers
    : `${count} other ${count === 1 ? 'device has' : 'devices have'} been signed out.`;
