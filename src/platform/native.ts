interface BridgeWindow {
  /** What the native shell injects before the app's code runs. */
  Capacitor?: { isNativePlatform?: () => boolean };
  /** A platform of one's own (tests run the phone path in a browser with it). */
  CapacitorCustomPlatform?: { name?: unknown };
}

/**
 * Whether the app runs in the native shell. Asked of the bridge the shell injects,
 * not of Capacitor's core, so that a web start does not load the core for the answer.
 */
export function isNativePlatform(): boolean {
  const bridge = window as BridgeWindow;
  const custom = bridge.CapacitorCustomPlatform?.name;
  if (typeof custom === 'string') return custom !== 'web';
  return bridge.Capacitor?.isNativePlatform?.() === true;
}
