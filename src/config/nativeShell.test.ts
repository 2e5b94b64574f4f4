import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config';

// What the phone builds may never do: load the app from elsewhere, or talk without TLS.
describe('the native shells', () => {
  it('load the built app itself, not a development server', () => {
    expect(config.webDir).toBe('dist');
    expect(config.server?.url).toBeUndefined();
  });

  it('allow no cleartext traffic and no mixed content', () => {
    expect(config.server?.cleartext ?? false).toBe(false);
    expect(config.android?.allowMixedContent ?? false).toBe(false);
    expect(config.server?.androidScheme ?? 'https').toBe('https');
  });

  it('draw the status bar in the launch screen colour on Android 15 too', () => {
    expect(config.android?.adjustMarginsForEdgeToEdge).toBe('auto');
    expect(config.plugins?.StatusBar).toMatchObject({ backgroundColor: '#0d1117', overlaysWebView: false });
  });
});
