import type { EnvironmentInjector } from '@angular/core';
import { lazily } from './lazy';

const layer = lazily(() => import('./ionic-overlays'));

/** Makes an overlay controller that shows Angular components, with Ionic's Angular layer fetched first. */
export async function inIonicLayer<T>(parent: EnvironmentInjector, make: () => T): Promise<T> {
  const { makeInIonicContext } = await layer.get();
  return makeInIonicContext(parent, make);
}
