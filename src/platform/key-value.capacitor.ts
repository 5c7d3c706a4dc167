import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStorage, SecureKeyValueStorage } from './key-value';

/**
 * index.html picks the screen it paints before any script runs, from the sign-in flag where the web
 * build keeps it. On a phone the flag lives in Preferences, which that page cannot read at once, so
 * the flag alone (never a credential) is copied there too.
 */
export const SIGNED_IN_COPY = { key: 'appLogin', storageKey: 'CapacitorStorage.appLogin' } as const;

/** Fired on `window` after each write, naming the key only: the first frame's handover waits on the country list. */
export const STORE_WRITTEN_EVENT = 'zuv-store-written';

function announce(key: string): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new CustomEvent(STORE_WRITTEN_EVENT, { detail: { key } }));
}

function copySignedIn(key: string, value: string | undefined): void {
  if (key !== SIGNED_IN_COPY.key) return;
  try {
    if (value === undefined) localStorage.removeItem(SIGNED_IN_COPY.storageKey);
    else localStorage.setItem(SIGNED_IN_COPY.storageKey, value);
  } catch {
    // Only the first frame reads it; the app itself goes by Preferences.
  }
}

@Injectable()
export class PreferencesStorage extends KeyValueStorage {
  protected readonly plugin: Pick<typeof Preferences, 'get' | 'set' | 'remove'> = Preferences;

  async get(key: string): Promise<string | undefined> {
    const { value } = await this.plugin.get({ key });
    // Read once per start: a copy missing or out of step (an older install, a cleared web store) catches up.
    copySignedIn(key, value ?? undefined);
    return value ?? undefined;
  }
  async set(key: string, value: string): Promise<void> {
    await this.plugin.set({ key, value });
    copySignedIn(key, value);
    announce(key);
  }
  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
    copySignedIn(key, undefined);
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
    announce(key);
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
