import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from dist/. The app hides the splash
// screen itself once its launch sequence is done. Everything the app talks to
// is HTTPS: no cleartext, no mixed content, and no development server address.
const config: CapacitorConfig = {
  appId: 'com.zrorvasta.markets',
  appName: 'ZROrvasta Markets',
  webDir: 'dist',
  backgroundColor: '#0d1117',
  // Names the app in its web view's user agent, so that the client's list of sessions can say
  // "ZROrvasta Markets app on Android" rather than the browser engine behind it.
  appendUserAgent: 'ZROrvastaMarkets',
  android: {
    allowMixedContent: false,
  },
  plugins: {
    // Android 15 and later draw apps edge to edge. On a web view that honours viewport-fit=cover
    // the app draws under the system bars and keeps clear of them with env(safe-area-inset-*);
    // an older one is laid out between the bars instead.
    SystemBars: {
      insetsHandling: 'native',
      style: 'DARK',
    },
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0d1117',
    },
    // Below Android 15 the status bar is still drawn apart, in the launch screen's colour.
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0d1117',
      overlaysWebView: false,
    },
  },
};

export default config;
