import type { CapacitorConfig } from '@capacitor/cli';
import { PRIVACY_SCREEN } from './src/platform/privacy-screen';

const config: CapacitorConfig = {
  appId: 'ae.zuv.member',
  appName: 'ZUV',
  webDir: 'www',
  // The bridge logs plugin arguments, secrets among them: only debug builds may log.
  loggingBehavior: 'debug',
  // Only https: the app's own pages come from the bundle, never from a server.
  server: { androidScheme: 'https', cleartext: false },
  // webContentsDebuggingEnabled stays unset on both platforms: then only debug builds can inspect the WebView.
  android: { allowMixedContent: false },
  plugins: {
    SplashScreen: { launchAutoHide: false },
    StatusBar: { overlaysWebView: true, backgroundColor: '#002A4E' },
    // The plugin takes its settings when the app switches it on at start (src/platform/privacy-screen.ts).
    PrivacyScreen: PRIVACY_SCREEN,
  },
};

export default config;
