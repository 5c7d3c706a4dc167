import { Capacitor } from '@capacitor/core';

/** The languages the app speaks: English, as it always has, and Arabic, right to left. */
export type AppLanguage = 'en' | 'ar';

/** The app's language for a phone's language tag (`ar`, `ar-AE`, `en_GB`, ...): Arabic of any region, else English. */
export function appLanguage(tag: string | null | undefined): AppLanguage {
  return /^ar(?:[-_]|$)/i.test((tag ?? '').trim()) ? 'ar' : 'en';
}

/**
 * The phone's language, read once before the app starts. The web view's own comes first: it follows
 * the phone's (iOS reports it once the app declares the language) and it is what index.html chose the
 * first frame by, so English phones do not wait on the native bridge; the device's language through
 * Capacitor only when the web view does not say.
 */
export async function phoneLanguageTag(
  webView: string | undefined = typeof navigator === 'undefined' ? undefined : navigator.language,
  deviceLanguage: () => Promise<string> = nativeLanguageCode,
): Promise<string | undefined> {
  if (webView?.trim() || !Capacitor.isNativePlatform()) return webView;
  try {
    return await deviceLanguage();
  } catch {
    return webView;
  }
}

async function nativeLanguageCode(): Promise<string> {
  const { Device } = await import('@capacitor/device');
  return (await Device.getLanguageCode()).value;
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
  writeRightToLeft(doc);
}

/** The document in Arabic, right to left; also for the start-up failure, whose text is not translated by the catalogue. */
export function writeRightToLeft(doc: Document = document): void {
  doc.documentElement.lang = 'ar';
  doc.documentElement.dir = 'rtl';
}
