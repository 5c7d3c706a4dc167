import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from '../../components/back-button/back-button.component';
import { OneLineFieldDirective } from '../../components/one-line-field/one-line-field.directive';
import { DebugLog } from '../../platform/debug-log';
import { Notices, type NoticeOptions } from '../../platform/notices';
import { injectMemberSession, type MemberSession } from '../../service/member-session';
import type { MemberRecord } from '../../service/records';
import { LocalStore } from '../../store/local-store';

export { connectionFailed } from '../../service/member-session';
export const NEW_MOBILE_REQUIRED = $localize`:@@profile.newMobileRequired:New Mobile is require for update profile`;
export const NEW_EMAIL_REQUIRED = $localize`:@@profile.newEmailRequired:New Email is require for update profile`;

/** Values are compared as text; an absent one reads as the empty text. */
const asText = (value: string | undefined): string => value ?? '';

/**
 * Why `profileUpdate` refuses to send, if it does: both the mobile number and the e-mail address must be new,
 * the mobile rule first. No format is checked and an emptied field counts as a new value.
 */
export function profileChangeCheck(
  compared: { readonly mobile: string | undefined; readonly email: string | undefined },
  typed: { readonly mobile: string | undefined; readonly email: string | undefined },
): NoticeOptions | undefined {
  if (asText(typed.mobile) === asText(compared.mobile)) return { message: NEW_MOBILE_REQUIRED, duration: 3000 };
  if (asText(typed.email) === asText(compared.email)) return { message: NEW_EMAIL_REQUIRED, duration: 3000 };
  return undefined;
}

/**
 * The member's cached record, with a change of mobile number and e-mail address confirmed by a code
 * sent to the new number. The store is never written here: the cache keeps the old values.
 */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.page.html',
  styleUrl: './profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonTextarea,
    OneLineFieldDirective,
    IonFooter,
    IonButton,
    BackButtonComponent,
  ],
})
export class ProfilePage {
  /** The record read at creation; the form edits its mobile number and e-mail address in memory. */
  readonly profileData = signal<MemberRecord>({});
  /** The values read at creation that a change is compared with; they never change afterwards. */
  readonly mobile = signal<string | undefined>(undefined);
  readonly email = signal<string | undefined>(undefined);
  /** true: the form; false: the code entry. */
  readonly profile = signal(true);
  readonly otp = signal<string | undefined>(undefined);

  private readonly store = inject(LocalStore);
  private readonly notices = inject(Notices);
  private readonly log = inject(DebugLog);
  private readonly session: MemberSession;

  constructor() {
    const profileRead = this.store.get('userProfile');
    // After the record: the store is asked for userProfile, baseUrl and token, in this order.
    this.session = injectMemberSession();

    void profileRead.then((record) => {
      if (!record) return;
      this.profileData.set(record);
      this.mobile.set(record.mobile);
      this.email.set(record.email);
    });
  }

  protected editMobile(value: string | null | undefined): void {
    this.profileData.update((record) => ({ ...record, mobile: value ?? '' }));
  }

  protected editEmail(value: string | null | undefined): void {
    this.profileData.update((record) => ({ ...record, email: value ?? '' }));
  }

  protected editOtp(value: string | null | undefined): void {
    this.otp.set(value ?? '');
  }

  /** "Update Profile" and "RESEND": the record's id and name with the mobile number and e-mail address as edited. */
  async profileUpdate(
    membershipId: string | undefined,
    name: string | undefined,
    email: string | undefined,
    mobile: string | undefined,
  ): Promise<void> {
    const refused = profileChangeCheck({ mobile: this.mobile(), email: this.email() }, { mobile, email });
    if (refused) {
      void this.notices.show(refused);
      return;
    }
    const result = await this.session.editProfile({ mobile, membershipId, email, name });
    if (result.ok) {
      this.log.log('profile: change requested');
      this.profile.set(false);
      return;
    }
    this.log.log(`profile: change request failed (${result.failure.status ?? 'no status'})`);
  }

  /** "SUBMIT": the code goes as typed, unchecked; the service decides. */
  async otpSubmit(otp: string | undefined, mobile: string | undefined): Promise<void> {
    const result = await this.session.verifyEditProfile({ mobile, otp });
    if (result.ok) {
      this.log.log('profile: change confirmed');
      this.profile.set(true);
      return;
    }
    this.log.log(`profile: change confirmation failed (${result.failure.status ?? 'no status'})`);
  }

  /** "EDIT": back to the form; what was typed stays. */
  cancel(): void {
    this.profile.set(true);
  }
}
