import { Injectable } from '@angular/core';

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

// Found in the document rather than through Ionic's controllers, so the shell does not
// pull every overlay's code into the first screen.
const LAYER_ELEMENTS: Record<OverlayLayer, string> = {
  busy: 'ion-loading',
  modal: 'ion-modal',
  notice: 'ion-toast',
  // Confirm dialogs, the choice sheet, the menu popover and a selector's list of choices.
  other: 'ion-alert, ion-action-sheet, ion-popover, ion-picker',
};

@Injectable()
export class IonicOverlayLayers extends OverlayLayers {
  async dismissTop(layer: OverlayLayer): Promise<boolean> {
    // A presented overlay has lost the hidden class; overlays are added in the order they open,
    // so the last one in the document is on top.
    const presented = [...document.querySelectorAll<OverlayView>(LAYER_ELEMENTS[layer])].filter(
      (element) => !element.classList.contains('overlay-hidden') && typeof element.dismiss === 'function',
    );
    const top = presented.at(-1);
    if (!top) return false;
    await top.dismiss(undefined, 'backdrop').catch(() => false);
    return true;
  }
}
