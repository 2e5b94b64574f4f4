import type { CapacitorConfig } from '@capacitor/cli';

// The native shells load the built web app from dist/. The app hides the splash
// screen itself once its launch sequence is done.
const config: CapacitorConfig = {
  appId: 'com.zrorvasta.markets',
  appName: 'ZROrvasta Markets',
  webDir: 'dist',
  backgroundColor: '#0d1117',
  plugins: {
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0d1117',
    },
  },
};

export default config;
