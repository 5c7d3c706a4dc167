import type { EnvironmentInjector } from '@angular/core';
import { lazily } from './lazy';

const layer = lazily(() => import('./toolkit-overlays'));

/** Makes an overlay controller that shows Angular components, with the toolkit's Angular layer fetched first. */
export async function inToolkitLayer<T>(parent: EnvironmentInjector, make: () => T): Promise<T> {
  const { makeInToolkitContext } = await layer.get();
  return makeInToolkitContext(parent, make);
}
