// A fingerprint reader, with a device PIN, for the web build: the biometric plugin's own web version, which
// simulates a reader when told to and asks for the finger with the browser's confirm dialog. For the browser tests
// and the screenshots; pass `standInReader` to Playwright's `addInitScript`, so it runs before the app does.

/** Runs in the page, before any of its scripts. */
export function standInReader() {
  // Set on each instance the plugin makes of its web version, before the app's first call reaches it: the plugin
  // makes one per first call in flight, so a setting made through its proxy could land on one the app never uses.
  // Capacitor takes an object already on `window` as its own, as it does on a phone.
  const capacitor = (window.Capacitor ??= {});
  let register = () => undefined;
  Object.defineProperty(capacitor, 'registerPlugin', {
    configurable: true,
    set: (value) => {
      register = value;
    },
    get:
      () =>
      (name, implementations = {}) => {
        const web = implementations.web;
        if (name !== 'BiometricAuthNative' || !web) return register(name, implementations);
        return register(name, {
          ...implementations,
          web: async () => {
            const reader = await web();
            // The plugin's fingerprintAuthentication.
            await reader.setBiometryType(3);
            await reader.setBiometryIsEnrolled(true);
            await reader.setDeviceIsSecure(true);
            return reader;
          },
        });
      },
  });
}
