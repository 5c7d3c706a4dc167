import { Injector, createEnvironmentInjector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';

/**
 * The toolkit's Angular layer, which its overlays need to show Angular components (the menu, the
 * screens over it, the country list). Loaded with them, not with the first screen: the root stack
 * makes its screens through `ScreenDelegate`.
 */
export function makeInToolkitContext<T>(parent: EnvironmentInjector, make: () => T): T {
  // The delegate reads one setting: whether to pass component properties as signal inputs (no).
  const injector = createEnvironmentInjector([AngularDelegate, { provide: ConfigToken, useValue: {} }], parent);
  return runInInjectionContext(injector.get(Injector), make);
}
