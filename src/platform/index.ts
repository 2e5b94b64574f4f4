export { isNativePlatform } from './native';
export { preferences, webStorage, secureStore } from './storage';
export {
  splash,
  statusBar,
  clipboard,
  shareSheet,
  external,
  systemAlert,
  diagnostics,
  network,
  idle,
  motion,
  randomKey,
  nativeApp,
  appFocus,
} from './device';
export { FileChooser, type FileChooserHandle } from './FileChooser';
export { files } from './files';
export { biometrics, type BiometryCheck, type BiometryKind, type BiometryOutcome } from './biometrics';
export { askToNotify, pushes } from './push';
