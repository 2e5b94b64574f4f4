export { isNativePlatform } from './native';
export { preferences, webStorage, secureStore, type KeyValueStore } from './storage';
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
  type ShareContent,
} from './device';
export { FileChooser, type FileChooserHandle } from './FileChooser';
