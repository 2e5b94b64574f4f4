import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from dist/. The app hides the splash
// screen itself once its launch sequence is done. Everything the app talks to
// is HTTPS: no cleartext, no mixed content, and no development server address.
const config: CapacitorConfig = {
  appId: 'com.zrorvasta.markets',
  appName: 'ZROrvasta Markets',
  webDir: 'dist',
  backgroundColor: '#0d1117',
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge; this keeps the web view clear of the system bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0d1117',
    },
    StatusBar: {
      style: 'DARK',
      backgroundColor: '#0d1117',
      overlaysWebView: false,
    },
  },
};

export default config;
