/*
 * Answers from settable fields read at each call, so a test can change the result between calls,
 * and collects the options of every prompt in `shown`.
 */
import { Injectable } from '@angular/core';
import { Fingerprint, type FingerprintOptions, type FingerprintOutcome } from '../platform/fingerprint';

@Injectable()
export class FakeFingerprint extends Fingerprint {
  /** A text to answer with, or an Error to reject the query with. */
  availability: string | Error = 'OK';
  outcome: FingerprintOutcome = 'success';
  pinSetup = true;
  readonly shown: FingerprintOptions[] = [];

  async isAvailable(): Promise<string> {
    if (this.availability instanceof Error) throw this.availability;
    return this.availability;
  }
  async show(options: FingerprintOptions): Promise<FingerprintOutcome> {
    this.shown.push(options);
    return this.outcome;
  }
  async isPinSetup(): Promise<void> {
    // Resolving means a PIN is set; its absence shows only as a rejection.
    if (!this.pinSetup) throw new Error('no pin');
  }
}
