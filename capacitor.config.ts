import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ae.zuv.member',
  appName: 'ZUV',
  webDir: 'www',
  // Plugin calls carry secrets (the unlock digest, the token): keep the bridge quiet in release builds.
  loggingBehavior: 'debug',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, backgroundColor: '#002A4E' },
  },
};

export default config;
