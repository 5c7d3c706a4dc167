import { Injector, createEnvironmentInjector, runInInjectionContext, type EnvironmentInjector } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';

/** One layer for all overlays of the app: its delegate keeps no state of its own per controller. */
const layers = new WeakMap<EnvironmentInjector, EnvironmentInjector>();

/**
 * Ionic's Angular layer, which its overlays need to show Angular components (the menu, the
 * screens over it, the country list). Loaded with them, through `ionic-layer.ts`, not with the
 * first screen: the root stack makes its screens through `ScreenDelegate`.
 */
export function makeInIonicContext<T>(parent: EnvironmentInjector, make: () => T): T {
  let layer = layers.get(parent);
  if (!layer) {
    // The delegate reads one setting: whether to pass component properties as signal inputs (no).
    layer = createEnvironmentInjector([AngularDelegate, { provide: ConfigToken, useValue: {} }], parent);
    layers.set(parent, layer);
  }
  return runInInjectionContext(layer.get(Injector), make);
}
