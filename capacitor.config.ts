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

/**
 * iOS project settings Capacitor has no key for: portrait only (iPads too, full screen so they may
 * refuse to turn) and no unencrypted or unchecked connections. The languages the app speaks, so that iOS gives
 * an Arabic phone's web view Arabic as `navigator.language`, which picks the first frame before any script.
 * scripts/ios-settings.mjs writes them into Info.plist after each sync.
 */
export const IOS_INFO_PLIST = {
  UISupportedInterfaceOrientations: ['UIInterfaceOrientationPortrait'],
  'UISupportedInterfaceOrientations~ipad': ['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortraitUpsideDown'],
  UIRequiresFullScreen: true,
  NSAppTransportSecurity: { NSAllowsArbitraryLoads: false },
  CFBundleLocalizations: ['en', 'ar'],
};

export default config;
