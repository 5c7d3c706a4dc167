import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, SecureKeyValueStorage } from './key-value';

@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  async get(key: string): Promise<string | undefined> {
    const { value } = await Preferences.get({ key });
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

@Injectable()
export class KeychainStorage extends SecureKeyValueStorage {
  async get(key: string): Promise<string | undefined> {
    return (await SecureStorage.getItem(key)) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await SecureStorage.setItem(key, value);
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/**
 * The web build's store: the browser's local storage, in the same layout as the preferences
 * plugin's web version. Read directly, so the first screen does not wait for that plugin's code.
 */
@Injectable()
export class WebLocalStorage extends KeyValueStorage {
  private static readonly PREFIX = 'CapacitorStorage.';

  async get(key: string): Promise<string | undefined> {
    return localStorage.getItem(WebLocalStorage.PREFIX + key) ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(WebLocalStorage.PREFIX + key, value);
  }
  async remove(key: string): Promise<void> {
    localStorage.removeItem(WebLocalStorage.PREFIX + key);
  }
}

/** The web build has no credential store: there the secure keys share the ordinary one. */
@Injectable()
export class WebSecureStorage extends SecureKeyValueStorage {
  private readonly local = new WebLocalStorage();
  get(key: string): Promise<string | undefined> {
    return this.local.get(key);
  }
  set(key: string, value: string): Promise<void> {
    return this.local.set(key, value);
  }
  remove(key: string): Promise<void> {
    return this.local.remove(key);
  }
}

export function storageClass(): typeof PreferencesStorage | typeof WebLocalStorage {
  return Capacitor.isNativePlatform() ? PreferencesStorage : WebLocalStorage;
}

export function secureStorageClass(): typeof KeychainStorage | typeof WebSecureStorage {
  return Capacitor.isNativePlatform() ? KeychainStorage : WebSecureStorage;
}
