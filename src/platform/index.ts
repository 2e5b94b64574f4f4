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
  appState,
} from './device';
export { FileChooser, type FileChooserHandle } from './FileChooser';
export { files } from './files';
