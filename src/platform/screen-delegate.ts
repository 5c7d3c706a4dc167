import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  createComponent,
  inject,
  type ComponentRef,
  type StaticProvider,
  type Type,
} from '@angular/core';
import type { FrameworkDelegate } from '@ionic/core/components';
import { SCREEN_AHEAD, SCREEN_OVER_ANOTHER, SCREEN_SHOWN, openedOverAnother } from './screen-host';
import { yieldToInput } from './ahead';

/** A screen built ahead of the move that may show it; `drop` takes it away unless that move has come. */
export interface ScreenAhead {
  /** Settles once it is built and drawn. */
  readonly made: Promise<void>;
  drop(): void;
}

interface Ahead {
  readonly component: Type<unknown>;
  readonly made: Promise<ComponentRef<unknown>>;
  readonly show: () => void;
}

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
  private ahead: Ahead | undefined;

  /**
   * Builds a screen to be made the root, hidden inside the stack's element, so that its view, its
   * elements' drawing and its layout are done before the move; the next root of that type is this one.
   * It is told through `SCREEN_SHOWN` when that move comes. Only one waits at a time: a newer one replaces it.
   */
  prepare(container: HTMLElement, component: Type<unknown>): ScreenAhead {
    if (this.ahead) void this.dropAhead(this.ahead);
    let show: () => void = () => undefined;
    const shown = new Promise<void>((resolve) => (show = resolve));
    const made = this.make(
      container,
      component,
      // A root: nothing beneath it to go back to.
      [
        { provide: SCREEN_OVER_ANOTHER, useValue: false },
        { provide: SCREEN_SHOWN, useValue: shown },
      ],
      ['ion-page', 'ion-page-invisible', SCREEN_AHEAD],
    );
    const ahead: Ahead = { component, made, show };
    this.ahead = ahead;
    return { made: made.then(() => undefined), drop: () => void this.dropAhead(ahead) };
  }

  async attachViewToDom(container: HTMLElement, component: Type<unknown>, params?: unknown, cssClasses?: string[]): Promise<HTMLElement> {
    const ahead = this.ahead;
    if (ahead?.component === component && !openedOverAnother(params)) {
      this.ahead = undefined;
      const ref = await ahead.made;
      if (!ref.hostView.destroyed) {
        const host = ref.location.nativeElement as HTMLElement;
        if (host.parentElement !== container) container.appendChild(host);
        host.classList.remove(SCREEN_AHEAD);
        host.classList.add(...(cssClasses ?? []));
        host.style.removeProperty('visibility');
        host.inert = false;
        ahead.show();
        return host;
      }
    }
    // Whether there is a screen beneath to go back to: a push says so in its parameters.
    const ref = await this.make(container, component, [{ provide: SCREEN_OVER_ANOTHER, useValue: openedOverAnother(params) }], cssClasses);
    return ref.location.nativeElement as HTMLElement;
  }

  removeViewFromDom(_container: HTMLElement, host: HTMLElement): Promise<void> {
    this.made.get(host)?.destroy();
    this.made.delete(host);
    return Promise.resolve();
  }

  private async make(
    container: HTMLElement,
    component: Type<unknown>,
    providers: StaticProvider[],
    cssClasses: string[] | undefined,
  ): Promise<ComponentRef<unknown>> {
    const elementInjector = Injector.create({ providers });
    const ref = createComponent(component, { environmentInjector: this.environmentInjector, elementInjector });
    const host = ref.location.nativeElement as HTMLElement;
    host.classList.add(...(cssClasses ?? []));
    // One built ahead is neither seen, nor reached by a tap, a key or a screen reader until it is shown.
    // Hidden rather than taken out of the layout, so that its style and layout are worked out too.
    if (host.classList.contains(SCREEN_AHEAD)) {
      host.style.visibility = 'hidden';
      host.inert = true;
      // Built while the member may be typing: a key goes between making the view and Ionic's elements connecting.
      await yieldToInput();
    }
    container.appendChild(host);
    this.application.attachView(ref.hostView);
    this.made.set(host, ref);
    // Creating a screen and its first update pass are long pieces of work each: a tap waiting goes between.
    await yieldToInput();
    // The first update pass now, so the screen is complete before the stack shows it.
    if (!ref.hostView.destroyed) ref.changeDetectorRef.detectChanges();
    return ref;
  }

  private dropAhead(ahead: Ahead): Promise<void> {
    if (this.ahead === ahead) this.ahead = undefined;
    return ahead.made.then((ref) => {
      const host = ref.location.nativeElement as HTMLElement;
      // Shown meanwhile: the stack owns it now.
      if (this.ahead === ahead || !host.classList.contains(SCREEN_AHEAD)) return;
      this.made.delete(host);
      ref.destroy();
      host.remove();
    });
  }
}
