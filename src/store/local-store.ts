import { Injectable, inject } from '@angular/core';
import { DebugLog } from '../platform/debug-log';
import { KeyValueStorage, SecureKeyValueStorage } from '../platform/key-value';
import { SECURE_KEYS, SIGN_IN_KEYS, STORE_DECODERS, type StoreKey, type StoreValues } from './keys';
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
    return this.enqueue(() => this.write(key, value));
  }

  /** A new sign-in's token: what an earlier sign-in left (its member's record above all) goes before it is written. */
  beginSignIn(token: string | undefined): Promise<void> {
    void this.enqueue(() => this.removeAll(SIGN_IN_KEYS));
    return this.set('token', token);
  }

  /** The logout: `appLogin` false, and nothing of the sign-in left (token, unlock digest, the member's record). */
  signOut(): Promise<void> {
    return this.enqueue(async () => {
      await this.removeAll([...SIGN_IN_KEYS, 'token', 'password']);
      await this.write('appLogin', false);
    });
  }

  private async write<K extends StoreKey>(key: K, value: StoreValues[K] | undefined): Promise<void> {
    try {
      if (value === undefined) await this.backend(key).remove(key);
      else await this.backend(key).set(key, JSON.stringify(value));
    } catch {
      this.log.log(`store: ${key} could not be written`);
    }
  }

  private async removeAll(keys: readonly StoreKey[]): Promise<void> {
    for (const key of keys) await this.write(key, undefined);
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
