import { Capacitor } from '@capacitor/core';

/** The languages the app speaks: English, as it always has, and Arabic, right to left. */
export type AppLanguage = 'en' | 'ar';

/** The app's language for a phone's language tag (`ar`, `ar-AE`, `en_GB`, ...): Arabic of any region, else English. */
export function appLanguage(tag: string | null | undefined): AppLanguage {
  return /^ar(?:[-_]|$)/i.test((tag ?? '').trim()) ? 'ar' : 'en';
}

/**
 * The phone's language: the device's own through Capacitor on Android and iOS, the browser's on the web.
 * Read once, before the app starts; a device that cannot say gives the web view's.
 */
export async function phoneLanguageTag(): Promise<string | undefined> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { Device } = await import('@capacitor/device');
      return (await Device.getLanguageCode()).value;
    } catch {
      // The web view follows the phone's language too.
    }
  }
  return typeof navigator === 'undefined' ? undefined : navigator.language;
}

/** Where the app formats a date for reading: the locale of the language it runs in, with Western digits. */
export function readingLocale(): string | undefined {
  return currentLanguage() === 'ar' ? 'ar-AE-u-nu-latn' : undefined;
}

/** The language the app was started in: `$localize.locale`, set before the first screen. */
export function currentLanguage(): AppLanguage {
  return typeof $localize !== 'undefined' && $localize.locale?.startsWith('ar') ? 'ar' : 'en';
}

/**
 * Makes the document speak `language` before the app's code shows any text: for Arabic, the
 * translations (fetched only then) are loaded into `$localize`, and the page runs right to left.
 * English leaves everything as it is.
 */
export async function startInLanguage(language: AppLanguage, doc: Document = document): Promise<void> {
  if (language !== 'ar') return;
  const [{ loadTranslations }, { default: catalogue }] = await Promise.all([
    import('@angular/localize'),
    import('../locale/messages.ar.json'),
  ]);
  loadTranslations(catalogue.translations);
  $localize.locale = 'ar-AE';
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
}
