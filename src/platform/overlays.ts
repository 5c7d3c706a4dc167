import { Injectable, inject } from '@angular/core';
import { Notices } from './notices';

/** The overlay layers, in the order the back button looks at them. */
export const OVERLAY_LAYERS = ['busy', 'modal', 'notice', 'other'] as const;
export type OverlayLayer = (typeof OVERLAY_LAYERS)[number];

export abstract class OverlayLayers {
  /** Dismisses the layer's active view; false when the layer has none. */
  abstract dismissTop(layer: OverlayLayer): Promise<boolean>;
}

interface OverlayView extends HTMLElement {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

/** The browser's camera view (Capacitor's camera on the web, from `@ionic/pwa-elements`): a modal screen of its own. */
export const CAMERA_VIEW = 'pwa-camera-modal-instance';

// Found in the document rather than through Ionic's controllers, so the shell does not
// pull every overlay's code into the first screen.
const LAYER_ELEMENTS: Record<Exclude<OverlayLayer, 'notice'>, string> = {
  busy: 'ion-loading',
  modal: `ion-modal, ${CAMERA_VIEW}`,
  // Confirm dialogs, the choice sheet, the menu popover and a selector's list of choices.
  other: 'ion-alert, ion-action-sheet, ion-popover, ion-picker',
};

@Injectable()
export class IonicOverlayLayers extends OverlayLayers {
  // The notices know which one is the newest: a repeated text becomes the newest again.
  private readonly notices = inject(Notices);

  async dismissTop(layer: OverlayLayer): Promise<boolean> {
    if (layer === 'notice') return this.notices.dismissNewest();
    // A presented overlay has lost the hidden class; overlays are added in the order they open,
    // so the last one in the document is on top.
    const presented = [...document.querySelectorAll<HTMLElement>(LAYER_ELEMENTS[layer])].filter(
      (element) => element.localName === CAMERA_VIEW || (!element.classList.contains('overlay-hidden') && isOverlayView(element)),
    );
    const top = presented.at(-1);
    if (!top) return false;
    if (isOverlayView(top)) await top.dismiss(undefined, 'backdrop').catch(() => false);
    else cancelCameraView(top);
    return true;
  }
}

function isOverlayView(element: HTMLElement): element is OverlayView {
  return typeof (element as Partial<OverlayView>).dismiss === 'function';
}

/**
 * The camera view has no dismiss of its own; Escape is its cancel, which the camera plugin answers
 * as the member's "cancelled" and which takes the view away.
 */
function cancelCameraView(view: HTMLElement): void {
  view.dispatchEvent(new KeyboardEvent('keyup', { key: 'Escape', bubbles: true }));
}
