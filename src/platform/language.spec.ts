/*
 * Tests the three steps of choosing a language: mapping a tag to `en` or `ar`, starting a document
 * in that language, and reading the phone's tag in the first place. Starting works on a fresh
 * document per test, so the test page itself keeps its language and direction.
 */
import { clearTranslations } from '@angular/localize';
import { Capacitor } from '@capacitor/core';
import { appLanguage, currentLanguage, phoneLanguageTag, readingLocale, startInLanguage } from './language';

describe('the app language for the phone language', () => {
  it.each([
    ['ar', 'ar'],
    ['ar-AE', 'ar'],
    ['ar_SA', 'ar'],
    ['AR', 'ar'],
    ['en-GB', 'en'],
    ['en', 'en'],
    ['fr', 'en'],
    // A language of its own whose code merely begins with the letters.
    ['arn', 'en'],
    ['', 'en'],
    [undefined, 'en'],
    [null, 'en'],
  ] as const)('%s gives %s', (tag, language) => {
    expect(appLanguage(tag)).toBe(language);
  });
});

describe('starting in a language', () => {
  let doc: Document;
  beforeEach(() => {
    doc = document.implementation.createHTMLDocument('app');
    doc.documentElement.lang = 'en';
  });
  afterEach(() => {
    // Translations and locale live in the global `$localize`; left in place, they would make a
    // later English test show Arabic.
    clearTranslations();
    $localize.locale = undefined;
  });

  it('leaves the English app as it is: no translations, no direction, dates as before', async () => {
    await startInLanguage('en', doc);
    expect(doc.documentElement.lang).toBe('en');
    expect(doc.documentElement.hasAttribute('dir')).toBe(false);
    // With no translations loaded, `$localize` gives back the source text written in the template.
    expect($localize`:@@common.ok:Ok`).toBe('Ok');
    expect(currentLanguage()).toBe('en');
    expect(readingLocale()).toBeUndefined();
  });

  it('makes the Arabic app: its texts, right to left, dates in its locale with Western digits', async () => {
    await startInLanguage('ar', doc);
    expect(doc.documentElement.lang).toBe('ar');
    expect(doc.documentElement.dir).toBe('rtl');
    expect($localize`:@@common.ok:Ok`).toBe('موافق');
    const days = 12;
    // The value is matched by its placeholder name, `INTERPOLATION`, so the Arabic text can put
    // the 12 at its end.
    expect($localize`:@@unlock.attemptsLeft:${days}:INTERPOLATION: Attempts Remaining`).toBe('المحاولات المتبقية: 12');
    expect(currentLanguage()).toBe('ar');
    const locale = readingLocale();
    expect(locale).toBeDefined();
    // The comma is optional: 2026 passes as `2026` or `2,026`, but Arabic-Indic digits would fail.
    expect(new Intl.NumberFormat(locale).format(2026)).toMatch(/^2,?026$/);
  });
});

describe("reading the phone's language", () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    // The web view settles it on a phone too: the native bridge is not asked.
    ['a phone whose web view says English', true, 'en-GB', 'en-GB', false],
    ['a phone whose web view says Arabic', true, 'ar-AE', 'ar-AE', false],
    ['a phone whose web view says nothing', true, '', 'ar', true],
    ['the web, saying nothing', false, '', '', false],
  ] as const)('%s', async (_, native, webView, tag, asked) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    // Answers `ar` while the web view in the asked row is empty, so getting `ar` there proves the
    // answer came from the device.
    const device = vi.fn(() => Promise.resolve('ar'));
    await expect(phoneLanguageTag(webView, device)).resolves.toBe(tag);
    expect(device).toHaveBeenCalledTimes(asked ? 1 : 0);
  });
});
