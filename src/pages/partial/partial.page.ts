import {
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  type OnDestroy,
} from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineFooter } from '@ionic/core/components/ion-footer.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as defineText } from '@ionic/core/components/ion-text.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { DebugLog } from '../../platform/debug-log';
import { Fingerprint, type FingerprintOptions, type FingerprintOutcome } from '../../platform/fingerprint';
import { Navigation } from '../../platform/navigation';
import { Notices } from '../../platform/notices';
import { injectMemberSession, type MemberSession } from '../../service/member-session';
import type { BlankCardImages } from '../../service/records';
import { BUILD_SETTINGS } from '../../service/settings';
import type { UnlockAttempts } from '../../store/keys';
import { LocalStore } from '../../store/local-store';
import { BLANK_FRONT_PICTURE } from '../card-pictures';
import { typedText } from '../form-values';
import { whenIdle } from '../../platform/ahead';
import { HomeBuiltAhead, prepareHome } from '../home/home-ahead';

export const MAX_ATTEMPTS = 3;
export const LOCK_MS = 1_800_000;

// The first screen of a later start: like the login screen (see the figures there), it uses Ionic's
// elements themselves, so that Angular's forms, which Ionic's Angular field brings, do not come before
// it. Hence the custom-elements schema; fields are bound to signals through properties and `ionInput`.
for (const define of [
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineInput,
  defineText,
  defineFooter,
  defineButton,
  defineSpinner,
]) {
  define();
}

/** The unlock screen: the saved password or the fingerprint lets a member back in; "Forgot Password" asks for a reset. */
@Component({
  selector: 'page-partial',
  templateUrl: './partial.page.html',
  styleUrl: './partial.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PartialPage implements OnDestroy {
  /** true: password mode; false: e-mail mode. */
  readonly LoginForm = signal(true);
  readonly passwordAttempt = signal(MAX_ATTEMPTS);
  readonly EmailAttempt = signal(MAX_ATTEMPTS);
  readonly password = signal('');
  readonly email = signal('');
  readonly cardImage = signal<BlankCardImages | undefined>(undefined);

  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly fingerprint = inject(Fingerprint);
  private readonly log = inject(DebugLog);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly session: MemberSession;
  private lockTimer: ReturnType<typeof setTimeout> | undefined;
  /** When the lock ends (milliseconds since the epoch); none while not locked. Kept in the store with the counters. */
  private lockEnds: number | undefined;
  /** The counters and the lock an earlier start left: every outcome waits for them. */
  private readonly attemptsRead: Promise<void>;
  private destroyed = false;
  /** Password tests under way: the field and "Submit" wait for them, so nothing typed meanwhile is wiped. */
  private readonly testsRunning = signal(0);
  /** Password results are handled in the order the taps were made, whatever order the digest work finishes in. */
  private passwordResults: Promise<void> = Promise.resolve();
  /** The home screen built while the member types; none after a wrong password. */
  private readonly homeAhead = new HomeBuiltAhead(this.navigation);

  constructor() {
    // The store is asked for baseUrl, cardImage, fingerPrint and token, in this order.
    this.session = injectMemberSession({
      readsBeforeToken: () => {
        void this.store.get('cardImage').then((value) => this.cardImage.set(value));
        void this.store.get('fingerPrint').then((on) => (on === true ? this.unlockWithFingerprint() : undefined));
      },
    });
    // A restart goes on with the count and the lock where they were.
    this.attemptsRead = this.store.get('unlockAttempts').then((kept) => this.resumeAttempts(kept));
    // While the member types, the home screen gets ready: a right password then waits for get-user alone.
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterNextRender(() => void prepareHome(this.navigation, host));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    this.clearLock();
    // A home screen built ahead and not shown (another way out of this screen) goes with it.
    this.homeAhead.close();
  }

  /** Both counters above 0: the bottom bar offers its buttons. */
  readonly usable = computed(() => this.passwordAttempt() > 0 && this.EmailAttempt() > 0);

  protected readonly typedText = typedText;

  /**
   * A key in the password field. Once the member has begun typing, the home screen is built hidden at
   * the next idle moment, so that a right password only shows it and fills it; it sends nothing until
   * then. Not before the first key: the screen as first drawn has nothing of it.
   */
  protected passwordTyped(event: Event): void {
    this.password.set(typedText(event));
    this.homeAhead.build(whenIdle);
  }

  protected get contactNumber(): string {
    return this.settings.internationalContactNumber;
  }

  /** A remote front picture that does not load (offline) gives way to the app's own. */
  protected pictureFailed(event: Event): void {
    const img = event.target;
    if (img instanceof HTMLImageElement && !img.src.endsWith(BLANK_FRONT_PICTURE)) img.src = BLANK_FRONT_PICTURE;
  }

  /** True while a typed password is being tested against the digest. */
  readonly testing = computed(() => this.testsRunning() > 0);

  submit(): Promise<void> {
    const typed = this.password();
    // Shown at once: the digest work takes a noticeable while on a slow phone.
    this.testsRunning.update((n) => n + 1);
    const tested = this.store.testPassword(typed);
    const handled = this.passwordResults
      .then(async () => this.passwordTested(await tested))
      .finally(() => this.testsRunning.update((n) => n - 1));
    this.passwordResults = handled.catch(() => undefined);
    return handled;
  }

  forgotPassword(): void {
    this.LoginForm.set(false);
  }

  cancel(): void {
    this.LoginForm.set(true);
    this.email.set('');
  }

  async submitEmail(): Promise<void> {
    const typed = this.email();
    if (typed === '') {
      void this.notices.show({ message: $localize`:@@unlock.enterEmail:Please enter email`, duration: 3000 });
      return;
    }
    const result = await this.session.forgotPassword(typed);
    await this.attemptsRead;
    if (result.ok) {
      this.log.log('unlock: reset request accepted');
      await this.navigation.setRoot('LoginPage');
      return;
    }
    this.log.log(`unlock: reset request failed (${result.failure.status ?? 'no status'})`);
    this.EmailAttempt.update((n) => Math.max(0, n - 1));
    this.email.set('');
    if (this.EmailAttempt() === 0) this.startLock();
    this.keepAttempts();
  }

  private async passwordTested(match: boolean): Promise<void> {
    await this.attemptsRead;
    // A test that finishes after the lock was reached must not unlock: quick taps would get round the three attempts.
    if (this.passwordAttempt() === 0) {
      this.homeAhead.drop();
      return;
    }
    if (match) {
      await this.unlocked();
      return;
    }
    // Nothing of the home screen stays after a wrong password; the next key builds it again.
    this.homeAhead.drop();
    this.passwordAttempt.update((n) => n - 1);
    this.password.set('');
    if (this.passwordAttempt() === 0) this.startLock();
    this.keepAttempts();
    void this.notices.show({ message: $localize`:@@unlock.wrongPassword:Please enter valid password`, duration: 3000 });
  }

  private async unlockWithFingerprint(): Promise<void> {
    const options: FingerprintOptions = {
      clientId: 'Fingerprint-Demo',
      clientSecret: this.settings.fingerprintClientSecret,
      disableBackup: false,
      fallbackTitle: $localize`:@@unlock.fingerprint.usePin:Use Pin`,
      reason: $localize`:@@unlock.fingerprint.reason:Please authenticate`,
    };
    let outcome: FingerprintOutcome;
    try {
      outcome = await this.fingerprint.show(options);
    } catch {
      outcome = 'failed';
    }
    this.log.log(`unlock: fingerprint ${outcome}`);
    if (outcome === 'success') {
      await this.unlocked();
      return;
    }
    void this.notices.show({ message: $localize`:@@unlock.fingerprint.refused:You have Unauthorized user`, duration: 6000 });
  }

  /** The member is in: the next start counts from three again. */
  private async unlocked(): Promise<void> {
    void this.store.set('unlockAttempts', undefined);
    await this.navigation.setRoot('HomePage');
  }

  private resumeAttempts(kept: UnlockAttempts | undefined): void {
    if (!kept) return;
    if (kept.lockEnds !== undefined && kept.lockEnds <= Date.now()) {
      // The lock ran out while the app was not running.
      void this.store.set('unlockAttempts', undefined);
      return;
    }
    this.passwordAttempt.set(kept.passwordAttempt);
    this.EmailAttempt.set(kept.EmailAttempt);
    if (kept.lockEnds !== undefined) {
      this.lockEnds = kept.lockEnds;
      this.runLock();
    } else if (!this.usable()) {
      // A counter at 0 without its end time: the lock starts now rather than never.
      this.startLock();
      this.keepAttempts();
    }
  }

  /** One lock at a time; it ends 1,800,000 ms after it began, whatever restarts come between. */
  private startLock(): void {
    if (this.lockEnds !== undefined) return;
    this.lockEnds = Date.now() + LOCK_MS;
    this.runLock();
  }

  private runLock(): void {
    // A dropped screen keeps no timer: the next one takes the lock over from the store.
    if (this.destroyed || this.lockTimer !== undefined || this.lockEnds === undefined) return;
    // A clock set back since the lock began must not make it longer than the lock itself.
    const left = Math.min(LOCK_MS, Math.max(0, this.lockEnds - Date.now()));
    this.lockTimer = setTimeout(() => {
      this.lockTimer = undefined;
      this.lockEnds = undefined;
      this.passwordAttempt.set(MAX_ATTEMPTS);
      this.EmailAttempt.set(MAX_ATTEMPTS);
      this.keepAttempts();
    }, left);
  }

  /** Writes the counters and the lock's end; nothing is kept while both counters are full and no lock runs. */
  private keepAttempts(): void {
    const passwordAttempt = this.passwordAttempt();
    const EmailAttempt = this.EmailAttempt();
    const idle = passwordAttempt === MAX_ATTEMPTS && EmailAttempt === MAX_ATTEMPTS && this.lockEnds === undefined;
    const kept: UnlockAttempts | undefined = idle
      ? undefined
      : this.lockEnds === undefined
        ? { passwordAttempt, EmailAttempt }
        : { passwordAttempt, EmailAttempt, lockEnds: this.lockEnds };
    void this.store.set('unlockAttempts', kept);
  }

  private clearLock(): void {
    if (this.lockTimer !== undefined) clearTimeout(this.lockTimer);
    this.lockTimer = undefined;
  }
}
