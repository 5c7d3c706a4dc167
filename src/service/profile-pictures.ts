import { Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { Menus } from '../platform/menus';
import { Phone } from '../platform/phone';
import { Pictures, type PictureSource } from '../platform/pictures';
import type { MemberSession, PictureFile } from './member-session';

/** A picture the camera or the library gave: the folder it lies in and its file name there. */
export interface PickedPicture {
  readonly folder: string;
  readonly name: string;
}

export const DEFAULT_AVATAR = 'assets/imgs/user_icon.png';

/** What the avatar button shows: exactly one picture. */
export type Avatar = { readonly kind: 'local' | 'server' | 'default'; readonly src: string };

/**
 * The avatar button's one picture: the screen's latest local copy once it can be shown, else the
 * server's picture of the person shown unless it failed to load, else the default.
 */
export class AvatarChoice {
  private readonly local = signal<string | undefined>(undefined);
  private readonly serverFailed = signal<string | undefined>(undefined);
  readonly shown: Signal<Avatar>;

  constructor(
    private readonly lastImage: Signal<string>,
    profileImage: Signal<string | undefined>,
  ) {
    this.shown = computed<Avatar>(() => {
      const local = this.local();
      if (this.lastImage() !== '' && local !== undefined) return { kind: 'local', src: local };
      const server = profileImage();
      if (server && this.serverFailed() !== server) return { kind: 'server', src: server };
      return { kind: 'default', src: DEFAULT_AVATAR };
    });
  }

  /** The display address of the copy named `name`; a later copy made meanwhile wins. */
  localShown(name: string, src: string | undefined): void {
    if (src !== undefined && this.lastImage() === name) this.local.set(src);
  }

  /** A server picture that does not load (offline, removed) gives way to the default. */
  failed(src: string): void {
    if (this.shown().kind === 'server') this.serverFailed.set(src);
  }

  /** A new record: its pictures are tried afresh. */
  retry(): void {
    this.serverFailed.set(undefined);
  }
}

/**
 * The steps of a new profile picture, each on its own: the source, the pick, the copy into the data
 * directory, the file to upload. The home screen sequences them and keeps the name of its latest copy.
 */
@Injectable({ providedIn: 'root' })
export class ProfilePictures {
  private readonly pictures = inject(Pictures);
  private readonly phone = inject(Phone);
  private readonly menus = inject(Menus);
  private readonly log = inject(DebugLog);
  private dataDirectory = '';
  // Read at the first copy, so the file plugin's code is not fetched while the card is being drawn.
  private dataDirectoryRead: Promise<unknown> | undefined;
  private lastFileTime = 0;
  private sheetOpen = false;

  /** The choice sheet: the library, the camera, or nothing (also for a second tap while the sheet is being drawn). */
  async chooseSource(): Promise<PictureSource | undefined> {
    if (this.sheetOpen) return undefined;
    this.sheetOpen = true;
    const source = await this.menus
      .sheet({
        title: $localize`:@@picture.source:Select Image Source`,
        buttons: [
          { text: $localize`:@@picture.library:Load from Library`, value: 'library', icon: 'svg/images-outline.svg' },
          { text: $localize`:@@picture.camera:Use Camera`, value: 'camera', icon: 'svg/camera-outline.svg' },
        ],
        cancelText: $localize`:@@common.cancel:Cancel`,
      })
      .finally(() => (this.sheetOpen = false));
    return source === 'library' || source === 'camera' ? source : undefined;
  }

  /** A picture from the source; none (written to the debug log) when the person left without one or it failed. */
  async pick(source: PictureSource): Promise<PickedPicture | undefined> {
    let address: string;
    try {
      address = await this.pictures.take(source);
    } catch (error) {
      this.log.log(`camera: no picture (${errorText(error)})`);
      return undefined;
    }
    if (this.phone.platform() === 'android' && source === 'library') {
      let path: string;
      try {
        path = await this.pictures.resolveNativePath(address);
      } catch (error) {
        this.log.log(`camera: library pick not resolved (${errorText(error)})`);
        return undefined;
      }
      // The folder of the resolved path, the name from the pick's own address.
      return { folder: path.slice(0, path.lastIndexOf('/') + 1), name: libraryFileName(address) };
    }
    return { folder: address.slice(0, address.lastIndexOf('/') + 1), name: address.slice(address.lastIndexOf('/') + 1) };
  }

  /** The time in milliseconds followed by ".jpg"; never the same name twice. */
  createFileName(): string {
    this.lastFileTime = Math.max(Date.now(), this.lastFileTime + 1);
    return `${this.lastFileTime}.jpg`;
  }

  /** Copies the picture into the data directory as `newName`; false (written to the debug log) when it failed. */
  async copy(picked: PickedPicture, newName: string): Promise<boolean> {
    this.dataDirectoryRead ??= this.pictures.dataDirectory().then(
      (address) => (this.dataDirectory = address),
      () => '',
    );
    await this.dataDirectoryRead;
    try {
      await this.pictures.copy(picked.folder, picked.name, newName);
      return true;
    } catch (error) {
      this.log.log(`camera: copy failed (${errorText(error)})`);
      return false;
    }
  }

  /** The data directory's address followed by the name; the empty text for the empty name. */
  pathFor(name: string): string {
    return name === '' ? '' : this.dataDirectory + name;
  }

  /** An address an `<img>` can show for a copy; none (written to the debug log) when it cannot be shown. */
  async displayAddress(name: string): Promise<string | undefined> {
    try {
      return await this.pictures.displayAddress(this.pathFor(name));
    } catch (error) {
      this.log.log(`camera: picture not shown (${errorText(error)})`);
      return undefined;
    }
  }

  /** Sends the copy named `name` through the screen's session, which shows the outcome. */
  async upload(session: MemberSession, name: string): Promise<void> {
    const result = await session.uploadPicture(this.file(name));
    if (result.ok) this.log.log('camera: picture uploaded');
  }

  /** The copy named `name` as the upload takes it: its bytes are read when the upload is under way. */
  file(name: string): PictureFile {
    return { fileName: name, bytes: () => this.pictures.read(this.pathFor(name)) };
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
