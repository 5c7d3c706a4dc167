import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, computed, inject, signal, type OnDestroy } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { Dialogs, type Choice } from '../../platform/dialogs';
import { DebugLog } from '../../platform/debug-log';
import { Navigation, type ScreenName } from '../../platform/navigation';
import { Notices, type NoticeOptions } from '../../platform/notices';
import { injectMemberSession } from '../../service/member-session';
import { decodeBlankCardImages, type CountryCode } from '../../service/records';
import { LocalStore } from '../../store/local-store';
import { isEmpty, typedText } from '../form-values';
import { HomeBuiltAhead, prepareHome } from '../home/home-ahead';

/** The `code` of an `auth/login` reply for a number the service does not know as a member's. */
export const CODE_NOT_A_MEMBER = 201;
/** The `code` of an `auth/login` reply for a person whose registration enquiry is still pending. */
export const CODE_LEAD_PENDING = 407;

export { connectionFailed } from '../../service/member-session';
// Made when shown: `$localize` has its translations only once the app starts, and this screen comes with the app.
export const pendingText = (): string =>
  $localize`:@@login.pending:Your lead already been captured earlier and status is pending from ZUV team.`;

function countryLabel(country: CountryCode): string {
  return `${country.nicename ?? ''}(${country.phonecode ?? ''})`;
}

/**
 * The checks of `login`, in order: the first that applies names the notice, and nothing is sent.
 * No check looks at the dialling code or at the form of the number or the passwords.
 */
export function loginCheck(
  mobile: string | null | undefined,
  password: string | null | undefined,
  password2: string | null | undefined,
): NoticeOptions | undefined {
  if (isEmpty(mobile) && isEmpty(password))
    return { message: $localize`:@@login.enterMobileAndPassword:Please enter Mobile and password`, duration: 6000 };
  if (isEmpty(mobile)) return { message: $localize`:@@login.enterMobile:Please enter mobile`, duration: 6000 };
  if (isEmpty(password) || isEmpty(password2)) return { message: $localize`:@@login.enterPassword:Please enter password`, duration: 6000 };
  if (password2 !== password)
    return { message: $localize`:@@login.passwordsDiffer:Your password and renter password do not match.`, duration: 3000 };
  return undefined;
}

// The first screen of a fresh start uses Ionic's elements themselves, not its Angular components:
// Ionic's Angular field (`@ionic/angular/ion-input`) brings Angular's forms for its value accessor,
// 37 kB more code before the first screen (8 kB brotli). In two `npm run bench` runs one after the
// other, the app's own login screen on the mobile profile went from 0.96× to 1.01× the starter with
// them, the unlock screen from 0.98× to 1.08×. Hence the custom-elements schema, which leaves the
// elements' properties unchecked; the fields are bound to signals through their properties and `ionInput`.
for (const define of [defineHeader, defineToolbar, defineTitle, defineContent, defineInput, defineFooter, defineButton]) {
  define();
}

/**
 * Sign-in: dialling code, mobile number and a password typed twice, then the OTP the service sends.
 * Always the root of the stack. Its requests run to the end even after it has left: their
 * handlers use only the injected services, which outlive it.
 */
@Component({
  selector: 'page-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginPage implements OnDestroy {
  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly dialogs = inject(Dialogs);
  private readonly log = inject(DebugLog);
  /** Sends to the build's address, which it stores under `baseUrl` for the screens after this one. */
  private readonly session = injectMemberSession({ signIn: true });

  readonly isdCodes = signal<readonly CountryCode[]>([]);
  /** The `phonecode` of the chosen country; nothing chosen at start. */
  readonly isdCode = signal<string | undefined>(undefined);
  readonly mobile = signal('');
  readonly passowrd = signal('');
  readonly password2 = signal('');
  readonly otp = signal('');
  readonly LoginForm = signal(true);
  readonly notRegistered = signal(false);
  readonly NoSalesForceUser = signal(false);

  /** Settles when both fetches of the construction have been handled; for tests. */
  readonly loaded: Promise<void>;

  protected readonly pendingText = pendingText();
  protected readonly typedText = typedText;
  /** The home screen built while a member's code is awaited. */
  private readonly homeAhead = new HomeBuiltAhead(this.navigation);

  constructor() {
    this.loaded = Promise.all([this.cardImages(), this.getIsdCodes()]).then(() => undefined);
  }

  ngOnDestroy(): void {
    this.homeAhead.close();
  }

  async cardImages(): Promise<void> {
    const result = await this.session.blankImages();
    if (!result.ok) {
      this.log.log('blank card images not loaded');
      return;
    }
    await this.store.set('cardImage', decodeBlankCardImages(result.reply.data));
  }

  async getIsdCodes(): Promise<void> {
    const result = await this.session.countryCodes();
    if (!result.ok) {
      this.log.log('country codes not loaded');
      return;
    }
    const country = result.reply.country;
    this.isdCodes.set(country ?? []);
    await this.store.set('isdCodes', country);
  }

  /** The selector's options: the name directly followed by the code in parentheses, valued by the code. */
  get countryChoices(): Choice[] {
    return this.isdCodes().map((c) => ({ label: countryLabel(c), value: c.phonecode ?? '' }));
  }

  /** Looks up the one chosen entry rather than building the whole list. */
  protected readonly chosenCountry = computed(() => {
    const code = this.isdCode();
    const chosen = this.isdCodes().find((c) => (c.phonecode ?? '') === code);
    return chosen ? countryLabel(chosen) : '';
  });

  /** The country selector: about 240 entries, so a full-screen list with a search field. No options, no list. */
  async chooseCountry(): Promise<void> {
    const choices = this.countryChoices;
    if (choices.length === 0) return;
    const picked = await this.dialogs.choose({
      title: $localize`:@@login.countryCode.title:Country Code`,
      choices,
      selected: this.isdCode(),
      noMatch: $localize`:@@login.countryCode.noMatch:No country matches`,
    });
    if (picked !== undefined) this.isdCode.set(picked);
  }

  /** "LOG IN" in the form state and "RESEND" in the OTP state: the hidden fields keep their values. */
  async login(): Promise<void> {
    const invalid = loginCheck(this.mobile(), this.passowrd(), this.password2());
    if (invalid) {
      void this.notices.show(invalid);
      return;
    }
    const result = await this.session.login({ mobile: this.fullMobile(), password: this.passowrd() });
    if (!result.ok) return;
    this.LoginForm.set(false);
    const code = result.reply.code;
    if (code === CODE_NOT_A_MEMBER) {
      this.NoSalesForceUser.set(true);
      this.homeAhead.drop();
    } else if (code === CODE_LEAD_PENDING) {
      this.LoginForm.set(true);
      this.notRegistered.set(true);
      this.homeAhead.drop();
    } else {
      this.NoSalesForceUser.set(false);
      // A member: while the code is on its way, the home screen gets ready, then is built hidden, so
      // that a right code only shows it. It sends nothing until then.
      this.homeAhead.build(
        () => prepareHome(this.navigation),
        () => !this.LoginForm() && !this.NoSalesForceUser() && !this.notRegistered(),
      );
    }
  }

  /** "SUBMIT": where a verified OTP leads is decided by the flags as they stand when the reply arrives. */
  async otpSubmit(): Promise<void> {
    if (isEmpty(this.otp())) {
      void this.notices.show({ message: $localize`:@@otp.enter:Please enter OTP`, duration: 3000 });
      return;
    }
    const result = await this.session.verifyOtp({
      mobile: this.fullMobile(),
      otp: this.otp(),
      password: this.passowrd(),
      confirm_password: this.password2(),
    });
    if (!result.ok) return;
    const path = this.NoSalesForceUser() ? 'not a member' : this.notRegistered() ? 'lead pending' : 'member';
    // Written before the next screen is made, for members and non-members alike: the home screen reads it.
    // An earlier sign-in's record goes with the old token.
    await this.store.beginSignIn(result.reply.auth_token);
    if (path !== 'member') this.homeAhead.drop();
    if (path === 'not a member') {
      this.go('push', 'WelcomePage');
      this.LoginForm.set(true);
      this.NoSalesForceUser.set(false);
    } else if (path === 'lead pending') {
      this.go('push', 'WelcomePage');
      this.LoginForm.set(true);
      this.notRegistered.set(false);
    } else {
      this.go('setRoot', 'HomePage');
      // The digest takes a while to make: appLogin follows it, so a restart in between never opens
      // an unlock screen with nothing to test the password against.
      void this.store.savePassword(this.passowrd()).then(() => this.store.set('appLogin', true));
    }
  }

  /** "EDIT" and "Ok": a fresh screen, empty, in the form state, which fetches again. */
  cancel(): void {
    this.homeAhead.drop();
    this.go('setRoot', 'LoginPage');
  }

  /** The dialling code directly followed by the number; without a chosen code, the number alone. */
  private fullMobile(): string {
    return (this.isdCode() ?? '') + this.mobile();
  }

  private go(move: 'push' | 'setRoot', screen: ScreenName): void {
    this.navigation[move](screen).catch(() => this.log.log(`could not show ${screen}`));
  }
}
