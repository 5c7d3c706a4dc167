export interface FingerprintOptions {
  readonly clientId: string;
  readonly clientSecret: string;
  readonly disableBackup: boolean;
  readonly fallbackTitle: string;
  /** Shown by the dialog on iOS only. */
  readonly reason: string;
}

/** `success` only when the reader (or the allowed fallback) confirmed the person. */
export type FingerprintOutcome = 'success' | 'cancelled' | 'failed' | 'unavailable';

export abstract class Fingerprint {
  /** "OK" when a reader is usable, else a text saying why not. Rejects when the query itself fails. */
  abstract isAvailable(): Promise<string>;
  abstract show(options: FingerprintOptions): Promise<FingerprintOutcome>;
  /** Whether the device has a lock-screen PIN; rejects when it has none or cannot tell. */
  abstract isPinSetup(): Promise<void>;
}
