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
import { Dialogs } from '../../platform/dialogs';
import { Menus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import type { PictureSource } from '../../platform/pictures';
import { MemberCard, type CardLoad } from '../../service/member-card';
import { injectMemberSession } from '../../service/member-session';
import { ProfilePictures } from '../../service/profile-pictures';
import type { FamilyMember, MemberRecord } from '../../service/records';
import { BUILD_SETTINGS } from '../../service/settings';
import { LocalStore } from '../../store/local-store';
import { MENU_CHOICE } from '../popover/menu-result';
import { cardDate, cardNumber, daysUntil, hasExpired, updatedAt } from './card-format';
import { HomePanelsComponent, PANEL, type Panel } from './home-panels.component';

export const MAIN_MEMBER = 'my';
export const DEFAULT_AVATAR = 'assets/imgs/user_icon.png';

/** What the avatar button shows: exactly one picture. */
export type Avatar = { readonly kind: 'local' | 'server' | 'default'; readonly src: string };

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
  readonly cardHolderName = signal<string | undefined>(undefined);
  readonly cardNumber = signal<string | undefined>(undefined);
  readonly cardType = signal('');
  readonly carstart = signal<string | undefined>(undefined);
  readonly cardExpire = signal<string | undefined>(undefined);
  readonly days = signal<number | undefined>(undefined);
  /** The main member's expiry has passed: the card says so, whoever's card is shown. */
  readonly expired = signal(false);
  readonly profileImage = signal<string | undefined>(undefined);
  readonly lastImage = signal('');
  readonly callBox = signal<Panel | undefined>(undefined);
  /** While the card shows the record kept from an earlier load (no connection): when that load was. */
  readonly offlineSince = signal<number | undefined>(undefined);

  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly dialogs = inject(Dialogs);
  private readonly menus = inject(Menus);
  private readonly log = inject(DebugLog);
  private readonly pictures = inject(ProfilePictures);
  private readonly settings = inject(BUILD_SETTINGS);
  /** Reads the address and the token now; `get-user` leaves once both are in. */
  protected readonly session = injectMemberSession();

  private readonly card = inject(MemberCard);
  private menuOpen = false;
  private sheetOpen = false;
  private readonly localPicture = signal<string | undefined>(undefined);
  private readonly serverPictureFailed = signal<string | undefined>(undefined);

  protected readonly PANEL = PANEL;
  /** The bell follows the main member's expiry; absent counts as 0. */
  protected readonly bell = computed(() => (this.days() ?? 0) >= 1 && (this.days() ?? 0) <= 30);
  protected readonly validFrom = computed(() => cardDate(this.carstart()));
  protected readonly validUntil = computed(() => cardDate(this.cardExpire()));
  protected readonly offlineLine = computed(() => {
    const since = this.offlineSince();
    return since === undefined ? '' : $localize`:@@home.offline:You are offline. Card last updated ${updatedAt(since)}:time:.`;
  });

  readonly avatar = computed<Avatar>(() => {
    const local = this.localPicture();
    if (this.lastImage() !== '' && local !== undefined) return { kind: 'local', src: local };
    const server = this.profileImage();
    if (server && this.serverPictureFailed() !== server) return { kind: 'server', src: server };
    return { kind: 'default', src: DEFAULT_AVATAR };
  });

  constructor() {
    void this.load();
  }

  // ---- the card

  private async load(): Promise<void> {
    this.apply(await this.card.load(this.session));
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
    if (load.kind === 'kept') {
      this.log.log('home: no connection, the kept card is shown');
      this.card.whenOnline(this.session, (next) => this.apply(next));
    }
  }

  private showRecord(record: MemberRecord): void {
    this.profileData.set(record);
    this.interested.set(MAIN_MEMBER);
    this.serverPictureFailed.set(undefined);
    this.show(record);
    this.familyData.set(record.familyDetails?.length ? record.familyDetails : []);
    this.days.set(record.membershipExpiryDate ? daysUntil(record.membershipExpiryDate, Date.now()) : undefined);
    this.expired.set(hasExpired(record.membershipExpiryDate, Date.now()));
  }

  /** The family selector's value: "my" for the main member, else a family member's name (the last of that name). */
  famylyMember(value: string): void {
    this.interested.set(value);
    if (value === MAIN_MEMBER) {
      this.show(this.profileData());
      return;
    }
    for (const member of this.profileData().familyDetails ?? []) {
      if (member.name === value) this.show(member);
    }
  }

  private show(person: FamilyMember): void {
    this.cardHolderName.set(person.name);
    this.cardNumber.set(cardNumber(person.membershipId));
    this.cardType.set(person.membershipType ?? '');
    this.carstart.set(person.membershipStartDate);
    this.cardExpire.set(person.membershipExpiryDate);
    this.profileImage.set(person.profilePic ? this.settings.pictureServerUrl + 'zuv/' + person.profilePic : '');
  }

  protected holderChosen(event: Event): void {
    if (event.target instanceof HTMLSelectElement) this.famylyMember(event.target.value);
  }

  /** A server picture that does not load (offline, removed) gives way to the default avatar. */
  protected avatarFailed(src: string): void {
    if (this.avatar().kind === 'server') this.serverPictureFailed.set(src);
  }

  // ---- the menu and the panel area

  async presentPopover(event?: Event): Promise<void> {
    // A quick second tap before the menu is drawn must not stack a second menu.
    if (this.menuOpen) return;
    this.menuOpen = true;
    const result = await this.menus.popover('PopoverPage', event).finally(() => (this.menuOpen = false));
    const conditi = typeof result === 'object' && result !== null ? (result as { conditi?: unknown }).conditi : undefined;
    if (conditi === MENU_CHOICE.benefits) {
      this.callBox.set(PANEL.benefits);
    } else if (conditi === MENU_CHOICE.logout) {
      const choice = await this.dialogs.confirm({
        message: $localize`:@@menu.logout.confirm:Do you want to logout?`,
        cancelText: $localize`:@@common.no:No`,
        acceptText: $localize`:@@common.yes:Yes`,
      });
      if (choice !== 'accept') return;
      this.card.end();
      // Nothing of this sign-in stays for the next person with the phone.
      void this.store.signOut();
      await this.navigation.setRoot('LoginPage');
    }
  }

  callCard(panel: Panel): void {
    this.callBox.set(panel);
  }

  /** The social row: after `callCard` with the social panel. */
  async getUrl(): Promise<void> {
    const result = await this.session.blankImagesWithToken();
    const outcome = result.ok ? 'answered' : `failed (${result.failure.status ?? 'no status'})`;
    this.log.log(`home: blank card pictures ${outcome}`);
  }

  // ---- the profile picture: pick, copy, then upload

  async presentActionSheet(): Promise<void> {
    if (this.offlineSince() !== undefined) {
      // The kept card: no picture goes up until the card has been brought up to date.
      await this.session.refuseUpload();
      return;
    }
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    const source = await this.pictures.chooseSource().finally(() => (this.sheetOpen = false));
    if (source) await this.takePicture(source);
  }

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
    void this.pictures.displayAddress(newName).then((src) => {
      // A later pick may have finished first.
      if (src !== undefined && this.lastImage() === newName) this.localPicture.set(src);
    });
  }

  pathForImage(name: string): string {
    return this.pictures.pathFor(name);
  }

  async uploadImage(): Promise<void> {
    const result = await this.session.uploadPicture(this.pictures.file(this.lastImage()));
    if (result.ok) this.log.log('camera: picture uploaded');
  }
}
