import type { Target } from './probe';

// What must be on screen and usable for each page to count as usable.
export const LOGIN_USABLE: readonly Target[] = [
  { kind: 'title', text: 'Login' },
  { kind: 'field', label: 'Mobile Number' },
  { kind: 'button', text: 'LOG IN' },
];

// The floor has the login screen's form, so the same rule applies to it word for word.
export const FLOOR_USABLE = LOGIN_USABLE;

// The blank starter has nothing to type into: its title is all there is.
export const STARTER_USABLE: readonly Target[] = [{ kind: 'title', text: 'Blank' }];

export const UNLOCK_USABLE: readonly Target[] = [
  { kind: 'title', text: 'Login' },
  { kind: 'field', label: 'Password' },
  { kind: 'button', text: 'Submit' },
];

// The login screen on a phone set to Arabic: its own words, right to left.
export const LOGIN_ARABIC_USABLE: readonly Target[] = [
  { kind: 'title', text: 'تسجيل الدخول' },
  { kind: 'field', label: 'رقم الهاتف المتحرك' },
  { kind: 'button', text: 'تسجيل الدخول' },
];

export const OTP_USABLE: readonly Target[] = [
  { kind: 'field', label: 'OTP(One Time Password)' },
  { kind: 'button', text: 'SUBMIT' },
];

export const HOME_SHOWN: readonly Target[] = [{ kind: 'screen', selector: 'page-home' }];

/** The card usable: the member's number on its front face (the demo numbers have digits; the empty line has none). */
export const CARD_SHOWN: readonly Target[] = [...HOME_SHOWN, { kind: 'text', selector: 'page-home .number', pattern: '\\d' }];

/** The same screens drawn by the app itself, with Ionic's elements live, not the first frame before them. */
export const ownScreen = (targets: readonly Target[]): readonly Target[] =>
  targets.map((t) => (t.kind === 'title' || t.kind === 'field' || t.kind === 'button' ? { ...t, own: true } : t));

export const LOGIN_OWN = ownScreen(LOGIN_USABLE);
export const UNLOCK_OWN = ownScreen(UNLOCK_USABLE);
export const LOGIN_ARABIC_OWN = ownScreen(LOGIN_ARABIC_USABLE);
