import { Injectable } from '@angular/core';
import { NoPictureError, Pictures, type PictureSource } from '../platform/pictures';

export const FAKE_DATA_DIR = 'file:///data/user/0/zuv/files/';

/** A camera that hands back scripted addresses and a data directory held in memory. */
@Injectable()
export class FakePictures extends Pictures {
  readonly calls: string[] = [];
  /** What the camera answers next: an address, or undefined for leaving it without a picture. */
  nextPicture: string | undefined = 'file:///data/user/0/zuv/cache/shot.jpg';
  /** Native paths the resolver knows; any other address fails to resolve. */
  readonly nativePaths = new Map<string, string>();
  /** The outcomes of the next copies in turn: true copies, false fails; copies succeed once it is empty. */
  readonly copyOutcomes: boolean[] = [];
  /** Files in the data directory: name → bytes. */
  readonly files = new Map<string, Blob>();

  async take(source: PictureSource): Promise<string> {
    this.calls.push(`take ${source}`);
    if (this.nextPicture === undefined) throw new NoPictureError('User cancelled photos app');
    return this.nextPicture;
  }

  async resolveNativePath(address: string): Promise<string> {
    this.calls.push(`resolve ${address}`);
    const path = this.nativePaths.get(address);
    if (path === undefined) throw new Error('Unable to resolve filesystem path.');
    return path;
  }

  async dataDirectory(): Promise<string> {
    return FAKE_DATA_DIR;
  }

  async copy(folder: string, name: string, newName: string): Promise<void> {
    this.calls.push(`copy ${folder} ${name} ${newName}`);
    if (this.copyOutcomes.shift() === false) throw new Error('copy failed');
    this.files.set(newName, new Blob([`picture ${name}`], { type: 'image/jpeg' }));
  }

  async read(path: string): Promise<Blob> {
    const file = path.startsWith(FAKE_DATA_DIR) ? this.files.get(path.slice(FAKE_DATA_DIR.length)) : undefined;
    if (!file) throw new Error('File does not exist.');
    return file;
  }

  async displayAddress(path: string): Promise<string> {
    return `shown:${path}`;
  }
}
