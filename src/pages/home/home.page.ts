import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FlashCardComponent } from '../../components/flash-card/flash-card.component';
import { DebugLog } from '../../platform/debug-log';
import { Menus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import type { PictureSource } from '../../platform/pictures';
import { SCREEN_SHOWN } from '../../platform/screen-host';
import { CardRequests, MemberCard, type CardLoad } from '../../service/member-card';
import type { Result } from '../../service/member-service';
import { injectMemberSession } from '../../service/member-session';
import { AvatarChoice, ProfilePictures } from '../../service/profile-pictures';
import type { FamilyMember, MemberRecord } from '../../service/records';
import { BUILD_SETTINGS } from '../../service/settings';
import { MENU_CHOICE, menuChoice } from '../popover/menu-result';
import { cardDate, cardNumber, daysUntil, hasExpired, offlineLine } from './card-format';
import { HomePanelsComponent, PANEL, type Panel } from './home-panels.component';

export const MAIN_MEMBER = 'my';
export { DEFAULT_AVATAR, type Avatar } from '../../service/profile-pictures';

/** The member's home: the membership card with the family switch, the menu, the panels below and the profile picture. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  providers: [MemberCard],
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FlashCardComponent, HomePanelsComponent],
})
export class HomePage {
  readonly profileData = signal<MemberRecord>({});
  readonly familyData = signal<readonly FamilyMember[]>([]);
  readonly interested = signal<string | undefined>(undefined);
  /** The person the card shows: the main member, or one of the family. */
  private readonly shown = signal<FamilyMember>({});
  readonly cardHolderName = computed(() => this.shown().name);
  readonly cardNumber = computed(() => cardNumber(this.shown().membershipId));
  readonly cardType = computed(() => this.shown().membershipType ?? '');
  readonly carstart = computed(() => this.shown().membershipStartDate);
  readonly cardExpire = computed(() => this.shown().membershipExpiryDate);
  readonly days = signal<number | undefined>(undefined);
  /** The main member's expiry has passed: the card says so, whoever's card is shown. */
  readonly expired = signal(false);
  readonly profileImage = computed(() => {
    const picture = this.shown().profilePic;
    return picture ? this.settings.pictureServerUrl + 'zuv/' + picture : '';
  });
  readonly lastImage = signal('');
  readonly callBox = signal<Panel | undefined>(undefined);
  /** While the card shows the record kept from an earlier load (no connection): when that load was. */
  readonly offlineSince = signal<number | undefined>(undefined);

  private readonly navigation = inject(Navigation);
  private readonly menus = inject(Menus);
  private readonly log = inject(DebugLog);
  private readonly pictures = inject(ProfilePictures);
  private readonly settings = inject(BUILD_SETTINGS);
  private readonly requests = inject(CardRequests);
  /** Built ahead of the move that shows it: nothing is sent, nor the request taken, until that move. */
  private readonly madeAhead = inject(SCREEN_SHOWN, { optional: true });
  /** The request sent as this screen was asked for, if it was. */
  private readonly sent = this.madeAhead ? undefined : this.requests.take();
  /** Reads the address and token now, or took them with the request; one built ahead takes the request's on being shown. */
  protected readonly session = signal(this.sent?.session ?? injectMemberSession());

  private readonly card = inject(MemberCard);
  private menuOpen = false;
  private readonly avatars = new AvatarChoice(this.lastImage, this.profileImage);

  protected readonly PANEL = PANEL;
  /** The bell follows the main member's expiry; absent counts as 0. */
  protected readonly bell = computed(() => (this.days() ?? 0) >= 1 && (this.days() ?? 0) <= 30);
  protected readonly validFrom = computed(() => cardDate(this.carstart()));
  protected readonly validUntil = computed(() => cardDate(this.cardExpire()));
  protected readonly offlineLine = computed(() => offlineLine(this.offlineSince()));

  readonly avatar = this.avatars.shown;

  /** Made the root: `get-user` leaves now, and the reply travels while the screen is built. */
  static startAhead(): Promise<void> {
    return inject(CardRequests).send();
  }

  constructor() {
    if (this.madeAhead) void this.madeAhead.then(() => this.load(this.takeRequest()));
    else void this.load(this.sent?.result);
  }

  private async load(sent: Promise<Result> | undefined): Promise<void> {
    this.apply(await this.card.load(this.session(), sent, (next) => this.apply(next)));
  }

  private takeRequest(): Promise<Result> | undefined {
    const sent = this.requests.take();
    if (sent) this.session.set(sent.session);
    return sent?.result;
  }

  private apply(load: CardLoad): void {
    if (load.kind === 'failed') {
      this.log.log(`home: member record not loaded (${load.status ?? 'no status'})`);
      void this.navigation.setRoot('LoginPage');
      return;
    }
    // Whoever's card was chosen stays chosen when the card is brought up to date.
    const chosen = this.offlineSince() === undefined ? undefined : this.interested();
    this.offlineSince.set(load.kind === 'kept' ? load.savedAt : undefined);
    this.showRecord(load.record);
    if (chosen !== undefined && chosen !== MAIN_MEMBER) this.famylyMember(chosen);
  }

  private showRecord(record: MemberRecord): void {
    this.profileData.set(record);
    this.interested.set(MAIN_MEMBER);
    this.avatars.retry();
    this.shown.set(record);
    this.familyData.set(record.familyDetails?.length ? record.familyDetails : []);
    this.days.set(record.membershipExpiryDate ? daysUntil(record.membershipExpiryDate, Date.now()) : undefined);
    this.expired.set(hasExpired(record.membershipExpiryDate, Date.now()));
  }

  /** The family selector's value: "my" for the main member, else a family member's name (the last of that name). */
  famylyMember(value: string): void {
    this.interested.set(value);
    if (value === MAIN_MEMBER) {
      this.shown.set(this.profileData());
      return;
    }
    for (const member of this.profileData().familyDetails ?? []) {
      if (member.name === value) this.shown.set(member);
    }
  }

  protected holderChosen(event: Event): void {
    if (event.target instanceof HTMLSelectElement) this.famylyMember(event.target.value);
  }

  protected avatarFailed(src: string): void {
    this.avatars.failed(src);
  }

  async presentPopover(event?: Event): Promise<void> {
    // A quick second tap before the menu is drawn must not stack a second menu.
    if (this.menuOpen) return;
    this.menuOpen = true;
    const conditi = menuChoice(await this.menus.popover('PopoverPage', event).finally(() => (this.menuOpen = false)));
    if (conditi === MENU_CHOICE.benefits) {
      this.callBox.set(PANEL.benefits);
    } else if (conditi === MENU_CHOICE.logout && (await this.card.logout())) {
      await this.navigation.setRoot('LoginPage');
    }
  }

  callCard(panel: Panel): void {
    this.callBox.set(panel);
  }

  async presentActionSheet(): Promise<void> {
    if (this.offlineSince() !== undefined) {
      // The kept card: no picture goes up until the card has been brought up to date.
      await this.session().refuseUpload();
      return;
    }
    const source = await this.pictures.chooseSource();
    if (source) await this.takePicture(source);
  }

  /** Pick, copy into the app's own folder, then upload. */
  async takePicture(source: PictureSource): Promise<void> {
    const picked = await this.pictures.pick(source);
    if (!picked) return;
    await this.copyFileToLocalDir(picked.folder, picked.name, this.pictures.createFileName());
    // A failed copy uploads the previous one again, or fails for want of a file.
    await this.uploadImage();
  }

  async copyFileToLocalDir(folder: string, name: string, newName: string): Promise<void> {
    if (!(await this.pictures.copy({ folder, name }, newName))) return;
    this.lastImage.set(newName);
    void this.pictures.displayAddress(newName).then((src) => this.avatars.localShown(newName, src));
  }

  pathForImage(name: string): string {
    return this.pictures.pathFor(name);
  }

  async uploadImage(): Promise<void> {
    await this.pictures.upload(this.session(), this.lastImage());
  }
}
