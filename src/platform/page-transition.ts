import { createAnimation, iosTransitionAnimation, mdTransitionAnimation, type Animation } from '@ionic/core/components';
import { reducedMotion } from './motion';

/** What Ionic hands a page transition. */
export type PageTransitionOptions = Parameters<typeof mdTransitionAnimation>[1];

// Loaded through `motion.ts` once the first screen is on show: the first screen opens without a transition.

function pageOf(element: HTMLElement): HTMLElement {
  return element.classList.contains('ion-page') ? element : (element.querySelector<HTMLElement>('.ion-page') ?? element);
}

/** A cross-fade: nothing slides or moves. */
export function fadeTransition(opts: PageTransitionOptions): Animation {
  const root = createAnimation()
    .duration(opts.duration || 180)
    .easing('linear');
  // Ionic keeps an entering page invisible until its transition starts.
  root.addAnimation(
    createAnimation().addElement(pageOf(opts.enteringEl)).fill('both').beforeRemoveClass('ion-page-invisible').fromTo('opacity', 0, 1),
  );
  if (opts.leavingEl) root.addAnimation(createAnimation().addElement(pageOf(opts.leavingEl)).fill('both').fromTo('opacity', 1, 0));
  return root;
}

/** Ionic's own page transition, or a fade when the phone asks for reduced motion. */
export function pageTransition(baseEl: HTMLElement, opts: PageTransitionOptions): Animation {
  if (reducedMotion()) return fadeTransition(opts);
  return opts.mode === 'ios' ? iosTransitionAnimation(baseEl, opts) : mdTransitionAnimation(baseEl, opts);
}

/** A screen shown over the others (a modal) fades in and out rather than sliding. */
export function modalFade(direction: 'in' | 'out'): (baseEl: HTMLElement) => Animation {
  return (baseEl) => {
    const root = baseEl.shadowRoot ?? baseEl;
    const [from, to] = direction === 'in' ? ['0.01', '1'] : ['1', '0'];
    const parts: Animation[] = [];
    const wrapper = root.querySelector('.modal-wrapper');
    if (wrapper) parts.push(createAnimation().addElement(wrapper).fromTo('opacity', from, to));
    const backdrop = root.querySelector('ion-backdrop');
    if (backdrop) {
      const [dimFrom, dimTo] = direction === 'in' ? ['0.01', 'var(--backdrop-opacity)'] : ['var(--backdrop-opacity)', '0'];
      parts.push(createAnimation().addElement(backdrop).fromTo('opacity', dimFrom, dimTo));
    }
    return createAnimation().addElement(baseEl).easing('linear').duration(180).addAnimation(parts);
  };
}
