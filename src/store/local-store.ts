import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';
import { SECURE_KEYS, STORE_DECODERS, type StoreKey, type StoreValues } from './keys';
import { DigestUnavailableError, makePasswordDigest, verifyPasswordDigest } from './password-digest';

/**
 * The app's persistent keys. Operations run one at a time in the order issued, so a `get`
 * issued after a `set` sees that value even before the `set` has reported back.
 * No operation rejects: a failed read is absent, a failed write is logged.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly ordinary = inject(KeyValueStorage);
  private readonly secure = inject(SecureKeyValueStorage);
  private readonly log = inject(DebugLog);
  private queue: Promise<unknown> = Promise.resolve();

  get<K extends StoreKey>(key: K): Promise<StoreValues[K] | undefined> {
    return this.enqueue(async () => {
      try {
        const text = await this.backend(key).get(key);
        if (text === undefined) return undefined;
        return STORE_DECODERS[key](JSON.parse(text));
      } catch {
        this.log.log(`store: ${key} could not be read`);
        return undefined;
      }
    });
  }

  /** Writing `undefined` leaves the key absent. */
  set<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): Promise<void> {
    return this.enqueue(async () => {
      try {
        if (value === undefined) await this.backend(key).remove(key);
        else await this.backend(key).set(key, JSON.stringify(value));
      } catch {
        this.log.log(`store: ${key} could not be written`);
      }
    });
  }

  /** Writes the salted digest of the password exactly as typed under `password`. */
  async savePassword(password: string): Promise<void> {
    let digest: string;
    try {
      digest = await makePasswordDigest(password);
    } catch (error) {
      // Never fall back to a weaker hash: without WebCrypto nothing is stored.
      this.log.log(
        error instanceof DigestUnavailableError ? 'store: no WebCrypto, unlock password not saved' : 'store: unlock password not saved',
      );
      return;
    }
    await this.set('password', digest);
  }

  /** True only when the text matches the stored digest; false when none is stored. */
  async testPassword(password: string): Promise<boolean> {
    const stored = await this.get('password');
    if (stored === undefined) return false;
    try {
      return await verifyPasswordDigest(password, stored);
    } catch (error) {
      this.log.log(
        error instanceof DigestUnavailableError ? 'store: no WebCrypto, password cannot be tested' : 'store: password test failed',
      );
      return false;
    }
  }

  private backend(key: StoreKey): KeyValueStorage {
    return SECURE_KEYS.has(key) ? this.secure : this.ordinary;
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
