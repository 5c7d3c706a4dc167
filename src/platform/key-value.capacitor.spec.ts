/*
 * Checks that the sign-in flag in the native store and its copy in `localStorage` stay in step
 * through `set`, `get` and `remove`. `TestPreferences` swaps the plugin for a map, so a test can
 * look at either side on its own or change the native one directly.
 */
import { PreferencesStorage, SIGNED_IN_COPY } from './key-value.capacitor';

/** The plugin's native side, as a map: the page's own storage is then touched only by the copy. */
class TestPreferences extends PreferencesStorage {
  readonly native = new Map<string, string>();
  protected override readonly plugin = {
    get: async ({ key }: { key: string }) => ({ value: this.native.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void this.native.set(key, value),
    remove: async ({ key }: { key: string }) => void this.native.delete(key),
  };
}

describe('the sign-in flag copy the first frame reads', () => {
  let storage: TestPreferences;
  const copy = () => localStorage.getItem(SIGNED_IN_COPY.storageKey);

  beforeEach(() => {
    localStorage.clear();
    storage = new TestPreferences();
  });

  it.each([
    ['a sign-in', 'true'],
    ['a logout', 'false'],
  ])('follows %s', async (_, value) => {
    await storage.set('appLogin', 'true');
    // Written over an earlier `true`, so the logout row shows the copy being replaced, not just
    // created.
    await storage.set('appLogin', value);
    expect(copy()).toBe(value);
    expect(storage.native.get('appLogin')).toBe(value);
  });

  it('goes with the flag', async () => {
    await storage.set('appLogin', 'true');
    await storage.remove('appLogin');
    expect(copy()).toBeNull();
  });

  it('catches up with the stored flag when it is read', async () => {
    // Put straight into the map, past `set`, so no copy exists until `get` makes one.
    storage.native.set('appLogin', 'true');
    await expect(storage.get('appLogin')).resolves.toBe('true');
    expect(copy()).toBe('true');
    storage.native.delete('appLogin');
    await storage.get('appLogin');
    expect(copy()).toBeNull();
  });

  it('copies nothing else', async () => {
    await storage.set('fingerPrint', 'true');
    await storage.set('baseUrl', '"/t/api/v1/"');
    await storage.get('userProfile');
    // Counts every key, so a copy under some other name would show up too.
    expect(localStorage.length).toBe(0);
  });
});
