import { Capacitor } from '@capacitor/core';
import type { PrivacyScreenConfig } from '@capacitor/privacy-screen';

/**
 * The card and the member record stay out of the app switcher and screenshots: Android blanks them
 * (and refuses screenshots), iOS blurs them. capacitor.config.ts records the same settings.
 */
export const PRIVACY_SCREEN = {
  // Android always refuses screenshots while the privacy screen is on.
  android: { dimBackground: false, privacyModeOnActivityHidden: 'none' },
  ios: { blurEffect: 'dark' },
} as const satisfies PrivacyScreenConfig;

/** Turns the privacy screen on for the whole run of the app; browsers have none. */
export async function coverFromOtherEyes(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    await PrivacyScreen.enable(PRIVACY_SCREEN);
  } catch {
    // A phone without the facility still runs the app.
  }
}
