import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { FlashCardComponent } from '../../components/flash-card/flash-card.component';
import { Busy, type BusyHandle } from '../../platform/busy';
import { DebugLog } from '../../platform/debug-log';
import { Dialogs } from '../../platform/dialogs';
import { HTTP_TRANSPORT } from '../../platform/http';
import { Menus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import { Notices } from '../../platform/notices';
import { Phone } from '../../platform/phone';
import { Pictures, type PictureSource } from '../../platform/pictures';
import { noReplyFailure, type ServiceFailure, type ServiceResult } from '../../service/failure';
import { callbackAdd, getBlankImagesWithToken, getUser, imageUpload, renewalAdd } from '../../service/member-service';
import { decodeMemberRecord, type FamilyMember, type MemberRecord } from '../../service/records';
import { BUILD_SETTINGS } from '../../service/settings';
import { LocalStore } from '../../store/local-store';
import { cardDate, cardNumber, daysUntil, longDate } from './card-format';

/** Which panel the panel area shows. */
export type Panel = 0 | 1 | 2 | 3 | 8 | 9 | 'renewSuccess' | 'callbackSuccess';

export const MAIN_MEMBER = 'my';
export const DEFAULT_AVATAR = 'assets/imgs/user_icon.png';
const UPLOADING = 'Uploading...';

/** What the avatar button shows: exactly one picture. */
export type Avatar = { readonly kind: 'local' | 'server' | 'default'; readonly src: string };

/** The member's home: the membership card, the family switch, the menu, the action panels and the profile picture. */
@Component({
  selector: 'page-home',
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, FlashCardComponent],
})
export class HomePage {
  readonly baseUrl = signal<string | undefined>(undefined);
  readonly authToken = signal<string | undefined>(undefined);
  readonly profileData = signal<MemberRecord>({});
  readonly familyData = signal<readonly FamilyMember[]>([]);
  readonly interested = signal<string | undefined>(undefined);
  readonly cardHolderName = signal<string | undefined>(undefined);
  readonly cardNumber = signal<string | undefined>(undefined);
  readonly cardType = signal('');
  readonly carstart = signal<string | undefined>(undefined);
  readonly cardExpire = signal<string | undefined>(undefined);
  readonly days = signal<number | undefined>(undefined);
  readonly profileImage = signal<string | undefined>(undefined);
  readonly lastImage = signal('');
  readonly callBox = signal<Panel | undefined>(undefined);
  readonly msg = signal<string | undefined>(undefined);
  readonly requestType = signal<string | undefined>(undefined);
  loading: BusyHandle | undefined;

  private readonly store = inject(LocalStore);
  private readonly navigation = inject(Navigation);
  private readonly notices = inject(Notices);
  private readonly busy = inject(Busy);
  private readonly dialogs = inject(Dialogs);
  private readonly menus = inject(Menus);
  private readonly phone = inject(Phone);
  private readonly pictures = inject(Pictures);
  private readonly log = inject(DebugLog);
  private readonly transport = inject(HTTP_TRANSPORT);
  protected readonly settings = inject(BUILD_SETTINGS);

  /** Both reads, for every request of the screen: none is sent before they have arrived. */
  private readonly credentials: Promise<{ baseUrl: string; token: string | undefined }>;
  private readonly dataDirectoryRead: Promise<string>;
  private dataDirectory = '';
  private lastFileTime = 0;
  private menuOpen = false;
  private sheetOpen = false;
  private readonly localPicture = signal<string | undefined>(undefined);
  private readonly serverPictureFailed = signal<string | undefined>(undefined);

  /** The bell and the renewal line follow the main member's expiry; absent counts as 0. */
  protected readonly daysLeft = computed(() => this.days() ?? 0);
  protected readonly bell = computed(() => this.daysLeft() >= 1 && this.daysLeft() <= 30);
  protected readonly validFrom = computed(() => cardDate(this.carstart()));
  protected readonly validUntil = computed(() => cardDate(this.cardExpire()));
  protected readonly expiryDay = computed(() => longDate(this.profileData().membershipExpiryDate));

  readonly avatar = computed<Avatar>(() => {
    const local = this.localPicture();
    if (this.lastImage() !== '' && local !== undefined) return { kind: 'local', src: local };
    const server = this.profileImage();
    if (server && this.serverPictureFailed() !== server) return { kind: 'server', src: server };
    return { kind: 'default', src: DEFAULT_AVATAR };
  });

  constructor() {
    const baseUrlRead = this.store.get('baseUrl');
    const tokenRead = this.store.get('token');
    void baseUrlRead.then((value) => this.baseUrl.set(value));
    void tokenRead.then((value) => this.authToken.set(value));
    this.credentials = Promise.all([baseUrlRead, tokenRead]).then(([baseUrl, token]) => ({
      // The login screen stores the build's address; a lost read must not send requests to a relative address.
      baseUrl: baseUrl ?? this.settings.memberServiceUrl,
      token,
    }));
    this.dataDirectoryRead = this.pictures.dataDirectory().then(
      (address) => (this.dataDirectory = address),
      () => '',
    );
    void this.credentials.then((credentials) => this.load(credentials));
  }

  // ---- the card

  private async load({ baseUrl, token }: { baseUrl: string; token: string | undefined }): Promise<void> {
    const busy = this.busy.show();
    const result = await getUser(baseUrl, token, this.transport);
    if (!result.ok) {
      await busy.dismiss();
      this.log.log(`home: member record not loaded (${result.failure.status ?? 'no status'})`);
      void this.notices.show({ message: result.failure.statusText, duration: 6000 });
      await this.navigation.setRoot('LoginPage');
      return;
    }
    const record = decodeMemberRecord(result.reply.data) ?? {};
    this.profileData.set(record);
    await busy.dismiss();
    this.interested.set(MAIN_MEMBER);
    this.show(record);
    const family = record.familyDetails;
    this.familyData.set(family && family.length > 0 ? family : []);
    this.days.set(record.membershipExpiryDate ? daysUntil(record.membershipExpiryDate, Date.now()) : undefined);
    void this.store.set('userProfile', record);
    void this.notices.show({ message: result.reply.message ?? '', duration: 6000 });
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

  // ---- the menu and the panels

  async presentPopover(event?: Event): Promise<void> {
    // A quick second tap before the menu is drawn must not stack a second menu.
    if (this.menuOpen) return;
    this.menuOpen = true;
    const result = await this.menus.popover('PopoverPage', event).finally(() => (this.menuOpen = false));
    const conditi = typeof result === 'object' && result !== null ? (result as { conditi?: unknown }).conditi : undefined;
    if (conditi === 2) {
      this.callBox.set(2);
    } else if (conditi === 5) {
      const choice = await this.dialogs.confirm({ message: 'Do you want to logout?', cancelText: 'No', acceptText: 'Yes' });
      if (choice !== 'accept') return;
      void this.store.set('appLogin', false);
      await this.navigation.setRoot('LoginPage');
    }
  }

  callCard(panel: Panel): void {
    this.callBox.set(panel);
  }

  cancel(): void {
    this.callBox.set(undefined);
  }

  async renew(membershipId?: string, name?: string, email?: string, mobile?: string): Promise<void> {
    const busy = this.busy.show();
    const { baseUrl, token } = await this.credentials;
    const result = await renewalAdd({ membershipId, name, email, mobile }, baseUrl, token, this.transport);
    await busy.dismiss();
    if (result.ok) {
      this.callBox.set('renewSuccess');
      void this.notices.show({ message: result.reply.message ?? '', duration: 6000 });
    } else {
      void this.notices.show({ message: result.failure.text, duration: 6000 });
    }
  }

  async callback(message?: string, membershipId?: string, name?: string, email?: string, mobile?: string): Promise<void> {
    if (!message) {
      void this.notices.show({ message: 'Please enter message', duration: 3000 });
      return;
    }
    const busy = this.busy.show();
    const { baseUrl, token } = await this.credentials;
    const result = await callbackAdd({ message, membershipId, name, email, mobile }, baseUrl, token, this.transport);
    await busy.dismiss();
    if (result.ok) {
      this.callBox.set('callbackSuccess');
      void this.notices.show({ message: result.reply.message ?? '', duration: 6000 });
    } else {
      void this.notices.show({ message: result.failure.text, duration: 6000 });
    }
  }

  /** "Renew" and "Submit": always the main member's values, whichever card is shown. */
  protected renewMain(): Promise<void> {
    const main = this.profileData();
    return this.renew(main.membershipId, main.name, main.email, main.mobile);
  }

  protected submitMessage(): Promise<void> {
    const main = this.profileData();
    return this.callback(this.msg(), main.membershipId, main.name, main.email, main.mobile);
  }

  call(): void {
    void this.phone.dial(this.settings.localContactNumber);
  }

  async international(): Promise<void> {
    const choice = await this.dialogs.confirm({
      message: 'This is an internation roaming call, Your operator may apply additional charges',
      cancelText: 'Cancel',
      acceptText: 'Ok',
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

  async getUrl(): Promise<void> {
    const { baseUrl, token } = await this.credentials;
    const result = await getBlankImagesWithToken(baseUrl, token, this.transport);
    const outcome = result.ok ? 'answered' : `failed (${result.failure.status ?? 'no status'})`;
    this.log.log(`home: blank card pictures ${outcome}`);
  }

  protected readonly requests = [
    'Contact me please',
    'Request a care coordinator callback',
    'Buy/Renew my membership package',
    'Know more ZUV health/ wellness package',
    'Other',
  ] as const;

  protected typed(event: Event): void {
    if (event.target instanceof HTMLTextAreaElement) this.msg.set(event.target.value);
  }

  protected requestChosen(event: Event): void {
    if (event.target instanceof HTMLSelectElement) this.requestType.set(event.target.value);
  }

  protected socialRow(): void {
    this.callCard(8);
    void this.getUrl();
  }

  // ---- the profile picture

  async presentActionSheet(): Promise<void> {
    if (this.sheetOpen) return;
    this.sheetOpen = true;
    const source = await this.menus
      .sheet({
        title: 'Select Image Source',
        buttons: [
          { text: 'Load from Library', value: 'library', icon: 'svg/images-outline.svg' },
          { text: 'Use Camera', value: 'camera', icon: 'svg/camera-outline.svg' },
        ],
        cancelText: 'Cancel',
      })
      .finally(() => (this.sheetOpen = false));
    if (source === 'library' || source === 'camera') await this.takePicture(source);
  }

  async takePicture(source: PictureSource): Promise<void> {
    let address: string;
    try {
      address = await this.pictures.take(source);
    } catch (error) {
      this.log.log(`camera: no picture (${errorText(error)})`);
      return;
    }
    let folder: string;
    let name: string;
    if (this.phone.platform() === 'android' && source === 'library') {
      let path: string;
      try {
        path = await this.pictures.resolveNativePath(address);
      } catch (error) {
        this.log.log(`camera: library pick not resolved (${errorText(error)})`);
        return;
      }
      folder = path.slice(0, path.lastIndexOf('/') + 1);
      name = libraryFileName(address);
    } else {
      folder = address.slice(0, address.lastIndexOf('/') + 1);
      name = address.slice(address.lastIndexOf('/') + 1);
    }
    await this.copyFileToLocalDir(folder, name, this.createFileName());
  }

  /** The time in milliseconds followed by ".jpg"; never the same name twice on one screen. */
  createFileName(): string {
    this.lastFileTime = Math.max(Date.now(), this.lastFileTime + 1);
    return `${this.lastFileTime}.jpg`;
  }

  async copyFileToLocalDir(folder: string, name: string, newName: string): Promise<void> {
    await this.dataDirectoryRead;
    try {
      await this.pictures.copy(folder, name, newName);
      this.lastImage.set(newName);
      void this.showLocalPicture(newName);
    } catch (error) {
      this.log.log(`camera: copy failed (${errorText(error)})`);
    }
    await this.uploadImage();
  }

  pathForImage(name: string): string {
    return name === '' ? '' : this.dataDirectory + name;
  }

  async uploadImage(): Promise<void> {
    const fileName = this.lastImage();
    const path = this.pathForImage(fileName);
    const loading = this.busy.show(UPLOADING);
    this.loading = loading;
    const { baseUrl, token } = await this.credentials;
    const result = await this.upload(path, fileName, baseUrl, token);
    if (result.ok) {
      void this.notices.show({ message: 'Image upload successfully', duration: 6000 });
      await this.endBusy(loading);
      this.log.log('camera: picture uploaded');
    } else {
      await this.endBusy(loading);
      void this.notices.show({ message: result.failure.text, duration: 6000 });
    }
  }

  /** Every indicator on show, and this one even when it is still being drawn (a failure can come first). */
  private async endBusy(own: BusyHandle): Promise<void> {
    await own.dismiss();
    await this.busy.dismissAll();
  }

  private async upload(path: string, fileName: string, baseUrl: string, token: string | undefined): Promise<ServiceResult<undefined>> {
    let bytes: Blob;
    try {
      bytes = await this.pictures.read(path);
    } catch (error) {
      // Like the phone's upload client: no file at the path, so no reply.
      const failure: ServiceFailure = noReplyFailure(baseUrl + 'image-upload', `no picture file to send (${errorText(error)})`);
      return { ok: false, failure };
    }
    return imageUpload({ fileName, bytes }, baseUrl, token, this.transport);
  }

  private async showLocalPicture(name: string): Promise<void> {
    try {
      const src = await this.pictures.displayAddress(this.pathForImage(name));
      // A later pick may have finished first.
      if (this.lastImage() === name) this.localPicture.set(src);
    } catch (error) {
      this.log.log(`camera: picture not shown (${errorText(error)})`);
    }
  }
}

/** A library pick's name: after the address's last "/" and before its last "?" (the whole rest without one). */
export function libraryFileName(address: string): string {
  const tail = address.slice(address.lastIndexOf('/') + 1);
  const query = tail.lastIndexOf('?');
  return query >= 0 ? tail.slice(0, query) : tail;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
