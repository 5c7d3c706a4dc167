import { Injectable } from '@angular/core';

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

export interface FingerprintStandInState {
  availability: string;
  nextOutcome: FingerprintOutcome;
  pinSetup: boolean;
}

/** The web build's reader: none by default; browser tests may set what it reports. */
@Injectable()
export class WebFingerprint extends Fingerprint {
  readonly state: FingerprintStandInState = {
    availability: 'Fingerprint not available in a browser',
    nextOutcome: 'unavailable',
    pinSetup: false,
  };
  readonly asked: FingerprintOptions[] = [];

  configure(state: Partial<FingerprintStandInState>): void {
    Object.assign(this.state, state);
  }

  async isAvailable(): Promise<string> {
    return this.state.availability;
  }

  async show(options: FingerprintOptions): Promise<FingerprintOutcome> {
    this.asked.push(options);
    return this.state.nextOutcome;
  }

  async isPinSetup(): Promise<void> {
    if (!this.state.pinSetup) throw new Error('no device credential');
  }
}
