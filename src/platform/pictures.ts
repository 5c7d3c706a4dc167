export type PictureSource = 'library' | 'camera';

/** Thrown by `take` when no picture came back: the person left the camera or the library, or it failed. */
export class NoPictureError extends Error {
  override readonly name = 'NoPictureError';
}

/**
 * The camera and photo library, the app's private data directory and its files.
 * Addresses are texts: a folder address ends with "/", a file's address is its folder followed by its name.
 */
export abstract class Pictures {
  /** Quality 50, not saved to the album, turned upright; resolves to the picture file's address. */
  abstract take(source: PictureSource): Promise<string>;
  /** A library pick's address as a file path on the phone (Android). */
  abstract resolveNativePath(address: string): Promise<string>;
  /** The private data directory's address, ending with "/". */
  abstract dataDirectory(): Promise<string>;
  /** Copies `folder` + `name` into the data directory as `newName`. */
  abstract copy(folder: string, name: string, newName: string): Promise<void>;
  /** The bytes of a file in the data directory, for the upload. */
  abstract read(path: string): Promise<Blob>;
  /** An address an `<img>` can show for a file in the data directory. */
  abstract displayAddress(path: string): Promise<string>;
}
