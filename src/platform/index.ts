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
} from './device';
export { appState } from './appState';
export { FileChooser, type FileChooserHandle } from './FileChooser';
export { files } from './files';
