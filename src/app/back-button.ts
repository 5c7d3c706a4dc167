/*
 * Carries out one press of the back button through the services the caller passes in, and reports
 * what came of it. Each branch returns at once, so a press never does two of these things.
 */
import type { Dialogs } from '../platform/dialogs';
import type { Navigation } from '../platform/navigation';
import { OVERLAY_LAYERS, type OverlayLayers } from '../platform/overlays';
import type { Phone } from '../platform/phone';

export interface BackButtonDeps {
  readonly overlays: OverlayLayers;
  readonly navigation: Navigation;
  readonly dialogs: Dialogs;
  readonly phone: Phone;
}

export type BackButtonAction = 'dismissed-overlay' | 'went-back' | 'stayed' | 'exited';

/**
 * The hardware back button: the first active overlay goes away, else one screen back,
 * else the close dialog.
 */
export async function runBackButtonPolicy(deps: BackButtonDeps): Promise<BackButtonAction> {
  for (const layer of OVERLAY_LAYERS) {
    // Layers are asked one after another, so the order of `OVERLAY_LAYERS` decides which overlay
    // goes when several are open.
    if (await deps.overlays.dismissTop(layer)) return 'dismissed-overlay';
  }
  if (await deps.navigation.canGoBack()) {
    await deps.navigation.pop();
    return 'went-back';
  }
  const choice = await deps.dialogs.confirm({
    message: $localize`:@@app.close.confirm:Do you want to close app?`,
    cancelText: $localize`:@@common.no:No`,
    acceptText: $localize`:@@common.yes:Yes`,
  });
  // Anything but an explicit accept keeps the app open.
  if (choice !== 'accept') return 'stayed';
  await deps.phone.exitApp();
  return 'exited';
}
