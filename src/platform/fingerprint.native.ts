import { Injectable } from '@angular/core';
import { BiometricAuth, BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { Fingerprint, type FingerprintOptions, type FingerprintOutcome } from './fingerprint';

/**
 * The phone's reader, through the biometric plugin. In a browser the plugin answers with its own web version: no
 * reader and no device PIN, unless a browser test sets them through it.
 */
@Injectable()
export class BiometricFingerprint extends Fingerprint {
  async isAvailable(): Promise<string> {
    const result = await BiometricAuth.checkBiometry();
    return result.isAvailable ? 'OK' : result.reason || 'biometry not available';
  }

  async show(options: FingerprintOptions): Promise<FingerprintOutcome> {
    // The plugin identifies the app itself: client id and secret have no counterpart in its options.
    try {
      await BiometricAuth.authenticate({
        reason: options.reason,
        allowDeviceCredential: !options.disableBackup,
        iosFallbackTitle: options.fallbackTitle,
        androidTitle: options.reason,
      });
      return 'success';
    } catch (error) {
      if (error instanceof BiometryError) {
        if (error.code === BiometryErrorType.userCancel || error.code === BiometryErrorType.appCancel) return 'cancelled';
        if (error.code === BiometryErrorType.biometryNotAvailable || error.code === BiometryErrorType.biometryNotEnrolled)
          return 'unavailable';
      }
      return 'failed';
    }
  }

  async isPinSetup(): Promise<void> {
    const result = await BiometricAuth.checkBiometry();
    if (!result.deviceIsSecure) throw new Error('no device credential');
  }
}
