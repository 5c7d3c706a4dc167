export interface Pixels {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}
export function decodePng(buf: Buffer): Pixels;
