import { makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * The toolkit's set-up without its router parts: nothing here routes, and the router would be
 * fetched and evaluated before the first screen. Overlay controllers are made where they are used.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      // The toolkit hides elements it has not upgraded unless the page says it uses custom elements.
      document.documentElement.classList.add('ion-ce');
      initialize(config);
    }),
  ]);
}
