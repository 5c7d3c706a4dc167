import { ChangeDetectionStrategy, Component, computed, inject, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { Notices } from '../../platform/notices';
import { Phone } from '../../platform/phone';
import type { MemberSession } from '../../service/member-session';
import type { MemberRecord } from '../../service/records';
import { BUILD_SETTINGS } from '../../service/settings';
import { longDate } from './card-format';

/** The panels below the card, by the value the home screen's `callBox` holds for each. */
export const PANEL = {
  renewal: 0,
  call: 1,
  benefits: 2,
  message: 3,
  social: 8,
  records: 9,
  renewSuccess: 'renewSuccess',
  callbackSuccess: 'callbackSuccess',
} as const;

export type Panel = (typeof PANEL)[keyof typeof PANEL];

export type MessageRequest = (typeof MESSAGE_REQUESTS)[number];

/** The "I would like to" choices of the message panel; the choice is sent nowhere. */
export const MESSAGE_REQUESTS = [
  'Contact me please',
  'Request a care coordinator callback',
  'Buy/Renew my membership package',
  'Know more ZUV health/ wellness package',
  'Other',
] as const;

/**
 * The home screen's action panels, one at a time below the card: renewal and call-back requests,
 * the calls, and the pages opened outside the app. Requests carry the main member's values.
 */
@Component({
  selector: 'zuv-home-panels',
  templateUrl: './home-panels.component.html',
  styleUrl: './home-panels.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
})
export class HomePanelsComponent {
  /** The panel on show, none while absent: the home screen's, which the card's controls and the menu set too. */
  readonly panel = input<Panel | undefined>();
  /** Asks the home screen to show another panel, or none. */
  readonly panelChange = output<Panel | undefined>();
  /** The main member's record, whichever card is shown. */
  readonly main = input.required<MemberRecord>();
  /** Days to the main member's expiry; absent counts as 0. */
  readonly days = input<number | undefined>();
  /** The home screen's session. */
  readonly session = input.required<MemberSession>();

  readonly msg = signal<string | undefined>(undefined);
  readonly requestType = signal<string | undefined>(undefined);

  private readonly notices = inject(Notices);
  private readonly dialogs = inject(Dialogs);
  private readonly phone = inject(Phone);
  private readonly log = inject(DebugLog);
  protected readonly settings = inject(BUILD_SETTINGS);

  protected readonly PANEL = PANEL;
  protected readonly requests = MESSAGE_REQUESTS;
  /** What each choice reads in the app's language; the choice itself stays as it is. */
  protected readonly requestLabels: Readonly<Record<MessageRequest, string>> = {
    'Contact me please': $localize`:@@message.request.contact:Contact me please`,
    'Request a care coordinator callback': $localize`:@@message.request.callback:Request a care coordinator callback`,
    'Buy/Renew my membership package': $localize`:@@message.request.renew:Buy/Renew my membership package`,
    'Know more ZUV health/ wellness package': $localize`:@@message.request.package:Know more ZUV health/ wellness package`,
    Other: $localize`:@@message.request.other:Other`,
  };
  protected readonly requestLabel = computed(() => {
    const request = this.requestType();
    return request === undefined ? '' : (this.requestLabels[request as MessageRequest] ?? request);
  });
  protected readonly daysLeft = computed(() => this.days() ?? 0);
  protected readonly expiryDay = computed(() => longDate(this.main().membershipExpiryDate));

  cancel(): void {
    this.panelChange.emit(undefined);
  }

  /** The back face's social row, beside its panel: `get-blank-images` with the token, its outcome for the debug log only. */
  async getUrl(): Promise<void> {
    const result = await this.session().blankImagesWithToken();
    const outcome = result.ok ? 'answered' : `failed (${result.failure.status ?? 'no status'})`;
    this.log.log(`home: blank card pictures ${outcome}`);
  }

  async renew(membershipId?: string, name?: string, email?: string, mobile?: string): Promise<void> {
    const result = await this.session().renew({ membershipId, name, email, mobile });
    if (result.ok) this.panelChange.emit(PANEL.renewSuccess);
  }

  async callback(message?: string, membershipId?: string, name?: string, email?: string, mobile?: string): Promise<void> {
    if (!message) {
      void this.notices.show({ message: $localize`:@@message.enter:Please enter message`, duration: 3000 });
      return;
    }
    const result = await this.session().callback({ membershipId, name, email, mobile }, message);
    if (result.ok) this.panelChange.emit(PANEL.callbackSuccess);
  }

  /** "Renew" and "Submit": always the main member's values. */
  protected renewMain(): Promise<void> {
    const main = this.main();
    return this.renew(main.membershipId, main.name, main.email, main.mobile);
  }

  protected submitMessage(): Promise<void> {
    const main = this.main();
    return this.callback(this.msg(), main.membershipId, main.name, main.email, main.mobile);
  }

  call(): void {
    void this.phone.dial(this.settings.localContactNumber);
  }

  async international(): Promise<void> {
    const choice = await this.dialogs.confirm({
      message: $localize`:@@call.roaming:This is an internation roaming call, Your operator may apply additional charges`,
      cancelText: $localize`:@@common.cancel:Cancel`,
      acceptText: $localize`:@@common.ok:Ok`,
    });
    if (choice === 'accept') await this.phone.dial('+' + this.settings.internationalContactNumber.replace(/\D/g, ''));
  }

  openUrl(): void {
    void this.phone.openUrl(this.settings.benefitsUrl);
  }

  emr(): void {
    void this.phone.openUrl(this.settings.recordsPortalUrl);
  }

  facebook(): void {
    void this.phone.openUrl(this.settings.facebookUrl);
  }

  twitter(): void {
    void this.phone.openUrl(this.settings.twitterUrl);
  }

  insta(): void {
    void this.phone.openUrl(this.settings.instagramUrl);
  }

  website(): void {
    void this.phone.openUrl(this.settings.webSiteUrl);
  }

  protected typed(event: Event): void {
    if (event.target instanceof HTMLTextAreaElement) this.msg.set(event.target.value);
  }

  protected requestChosen(event: Event): void {
    if (event.target instanceof HTMLSelectElement) this.requestType.set(event.target.value);
  }
}
