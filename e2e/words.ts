import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './paths';

export type Language = 'en' | 'ar';

/** The app's Arabic catalogue, by message id. */
export const ARABIC: Readonly<Record<string, string>> = (
  JSON.parse(readFileSync(join(ROOT, 'src/locale/messages.ar.json'), 'utf8')) as { translations: Record<string, string> }
).translations;

/** A message of the catalogue as the screen shows it: its element placeholders drop out, a value stands for each other one. */
function shownText(id: string, ...values: string[]): string {
  const text = ARABIC[id];
  if (text === undefined) throw new Error(`no Arabic message ${id}`);
  let next = 0;
  return text.replace(/\{\$([A-Za-z0-9_]+)\}/g, (_, name: string) => (/^(START|CLOSE)_/.test(name) ? '' : (values[next++] ?? '')));
}

/** The English words the browser tests find things by, and what an Arabic phone shows in their place. */
const IN_ARABIC: Readonly<Record<string, string>> = {
  Login: shownText('login.title'),
  Search: shownText('choice.search'),
  'Mobile Number': shownText('login.mobile.name'),
  'Create Password': shownText('login.createPassword.name'),
  'Renter Password': shownText('login.reenterPassword.name'),
  'LOG IN': shownText('login.logIn'),
  'OTP(One Time Password)': shownText('login.otp.name'),
  SUBMIT: shownText('otp.submit'),
  Submit: shownText('common.submit'),
  'Please wait...': shownText('busy.wait'),
  'Your lead already been captured earlier and status is pending from ZUV team.': shownText('login.pending'),
  Password: shownText('unlock.password').replace('*', '').trim(),
  'Forgot Password': shownText('unlock.forgotPassword'),
  'Registered Email': shownText('unlock.email').replace('*', '').trim(),
  '2 Attempts Remaining': shownText('unlock.attemptsLeft', '2'),
  '1 Attempts Remaining': shownText('unlock.attemptsLeft', '1'),
  Failed: shownText('unlock.failed'),
  'Welcome to ZUV': shownText('welcome.title'),
  REGISTER: shownText('register.submit'),
  register: shownText('register.title'),
  'First Name': shownText('register.firstName').replace('*', '').trim(),
  'Last Name': shownText('register.lastName').replace('*', '').trim(),
  'Middle Name': shownText('register.middleName').replace('*', '').trim(),
  'Email Id': shownText('register.email').replace('*', '').trim(),
  'Date Of Birth': shownText('register.dob.name'),
  Done: shownText('register.dob.done'),
  Gender: shownText('profile.gender'),
  'I am interested in': shownText('register.interest').replace('*', '').trim(),
  Female: shownText('register.gender.female'),
  'Fitness and Lifestyle': shownText('register.interest.fitness'),
  Success: shownText('common.success'),
  'Membership renewal': shownText('home.renewal'),
  'Membership Renew': shownText('renewal.title'),
  Renew: shownText('renewal.renew'),
  'Your renewal request submitted successfully.': shownText('renewal.sent'),
  Call: shownText('card.call'),
  Records: shownText('card.records'),
  Benefits: shownText('card.benefits'),
  Message: shownText('card.message'),
  'Call ZUV': shownText('call.title'),
  EMR: shownText('records.title'),
  'Explore Benefits': shownText('benefits.title'),
  'Message Us': shownText('message.title'),
  'I would like to': shownText('message.request'),
  'Follow ZUV': shownText('card.follow'),
  Menu: shownText('menu.name'),
  'My Profile': shownText('profile.title'),
  Settings: shownText('settings.title'),
  Logout: shownText('menu.logout'),
  'Change profile picture': shownText('home.changePicture'),
  'Load from Library': shownText('picture.library'),
  Mobile: shownText('profile.mobile'),
  Email: shownText('profile.email'),
  OTP: shownText('profile.otp'),
  'Update Profile': shownText('profile.update'),
  'Enable Fingerprint': shownText('settings.fingerprint'),
  Back: shownText('common.back'),
  // Names of other services stay as they are.
  Facebook: 'Facebook',
};

/** Patterns the tests match texts by, by their source in English. */
const PATTERNS_IN_ARABIC: Readonly<Record<string, RegExp>> = {
  '^Hi, \\S': new RegExp(`^${shownText('home.greeting')}\\S`),
  'front face shown': /الوجه الأمامي ظاهر/,
  'You shall receive a call back': /سيتصل بك منسق الرعاية/,
  // A day of the date picker: "Tuesday, December 24" in English, "الثلاثاء، 24 ديسمبر" in Arabic.
  '\\d$': /، \d+ /,
};

/**
 * The words of the app in a language, for finding things on its screens: English as given, Arabic from the catalogue.
 * A word without an Arabic form is an error in the test, not a silent English lookup.
 */
export function wordsOf(language: Language): <T extends string | RegExp>(english: T) => T {
  return <T extends string | RegExp>(english: T): T => {
    if (language === 'en') return english;
    const arabic = typeof english === 'string' ? IN_ARABIC[english] : PATTERNS_IN_ARABIC[english.source];
    if (arabic === undefined) throw new Error(`no Arabic for ${String(english)}`);
    return arabic as T;
  };
}

/** The browser's locale for a phone in the language. */
export const LOCALES: Readonly<Record<Language, string>> = { en: 'en-US', ar: 'ar-AE' };
