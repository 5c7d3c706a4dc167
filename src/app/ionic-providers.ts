import { makeEnvironmentProviders, provideAppInitializer, type EnvironmentProviders } from '@angular/core';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up as `provideIonicAngular` does it, without the overlay controllers and the
 * router binding that one brings: the root stack makes its screens through `ScreenDelegate`, and
 * overlay controllers are made where they are used, with the layer they need. `initialize` has
 * no public home but the package's index, which takes its page transitions and gestures into the
 * first screen's code (the bench's size rows show what that costs).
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
