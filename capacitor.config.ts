import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ae.zuv.member',
  appName: 'ZUV',
  webDir: 'www',
  // The bridge logs plugin arguments, secrets among them: only debug builds may log.
  loggingBehavior: 'debug',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, backgroundColor: '#002A4E' },
  },
};

export default config;
