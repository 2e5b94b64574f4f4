import type { BiometryKind } from '../platform';

/** What each kind of biometric is called on the phones that have it. */
const names: Record<BiometryKind, string> = {
  faceId: 'Face ID',
  touchId: 'Touch ID',
  fingerprint: 'fingerprint',
  face: 'face',
  iris: 'iris',
  // A phone that has none set up yet is told of either kind it may set up.
  none: 'Face ID / fingerprint',
};

export function biometryName(kind: BiometryKind): string {
  return names[kind];
}

/** The label of the switch and of the lock screen's button. */
export function unlockWith(kind: BiometryKind): string {
  return `Unlock with ${names[kind]}`;
}
