import { makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import type { IonicConfig } from '@ionic/core/components';
// Not from the package's index: the index would bring its page transitions, gestures and overlay
// controllers into the first screen's code. scripts/test/ionic-start.test.ts checks that the index
// still takes `initialize` from this module.
import { i as initialize } from '@ionic/core/components/p-DF5FRPZh.js';

/**
 * Ionic's set-up without its Angular layer: nothing here routes, and the router and forms
 * support would be fetched and evaluated before the first screen. The root stack makes its screens
 * through `ScreenDelegate`; overlay controllers are made where they are used, with the layer they need.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    provideAppInitializer(() => {
      // Ionic hides elements it has not upgraded unless the page says it uses custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
