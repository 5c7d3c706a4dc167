import { Injectable, inject } from '@angular/core';
import { ActionSheetController, AlertController, LoadingController, ModalController, PopoverController, ToastController } from '@ionic/angular';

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

interface TopController {
  getTop(): Promise<OverlayView | undefined>;
}

@Injectable()
export class IonicOverlayLayers extends OverlayLayers {
  private readonly controllers: Record<OverlayLayer, readonly TopController[]> = {
    busy: [inject(LoadingController)],
    modal: [inject(ModalController)],
    notice: [inject(ToastController)],
    // Confirm dialogs, the choice sheet, the menu popover and a selector's list of choices.
    other: [inject(AlertController), inject(ActionSheetController), inject(PopoverController)],
  };

  async dismissTop(layer: OverlayLayer): Promise<boolean> {
    const tops = await Promise.all(this.controllers[layer].map((controller) => controller.getTop()));
    // Overlays are added to the app in the order they open: the last one in the document is on top.
    const top = tops
      .filter((element): element is OverlayView => element !== undefined)
      .sort((a, b) => (a.compareDocumentPosition(b) & Node.DOCUMENT_POSITION_FOLLOWING ? -1 : 1))
      .at(-1);
    if (!top) return false;
    await top.dismiss(undefined, 'backdrop').catch(() => false);
    return true;
  }
}
