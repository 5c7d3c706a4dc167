import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  createComponent,
  inject,
  type ComponentRef,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { SCREEN_OVER_ANOTHER, openedOverAnother } from './screen-host';
import { yieldToInput } from './ahead';

/**
 * How the root stack makes a screen: the component, attached to the application so its signals
 * redraw it, inside the element the stack gives. Ionic's own delegate does the same and more
 * (navigation parameters as inputs, view lifecycle events), none of which a screen here uses, and it would
 * bring Ionic's Angular layer with its forms support into the first screen's code.
 */
@Injectable({ providedIn: 'root' })
export class ScreenDelegate implements FrameworkDelegate {
  private readonly application = inject(ApplicationRef);
  private readonly environmentInjector = inject(EnvironmentInjector);
  private readonly made = new WeakMap<HTMLElement, ComponentRef<unknown>>();

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: unknown, cssClasses?: string[]): Promise<HTMLElement> {
    // Whether there is a screen beneath to go back to: a push says so in its parameters.
    const elementInjector = Injector.create({ providers: [{ provide: SCREEN_OVER_ANOTHER, useValue: openedOverAnother(params) }] });
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    container.appendChild(host);
    this.application.attachView(ref.hostView);
    this.made.set(host, ref);
    // Creating a screen and its first update pass are long pieces of work each: a tap waiting goes between.
    await yieldToInput();
    // The first update pass now, so the screen is complete before the stack shows it.
    if (!ref.hostView.destroyed) ref.changeDetectorRef.detectChanges();
    return host;
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    this.made.get(host)?.destroy();
    this.made.delete(host);
    return Promise.resolve();
  }
}
