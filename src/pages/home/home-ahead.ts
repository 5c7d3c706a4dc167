import { ionicDrawn, prefetchPictures, whenIdle } from '../../platform/ahead';
import type { Navigation } from '../../platform/navigation';

/**
 * The app's own pictures of the home screen: the card's faces, the icons on them and in the title bar.
 * Nothing of the member's: their picture comes from the service after the unlock.
 */
export const HOME_PICTURES: readonly string[] = [
  'assets/imgs/frontblank.png',
  'assets/imgs/backblank.png',
  'assets/imgs/update-arrows(1).png',
  'assets/imgs/phone-call.png',
  'assets/imgs/folder(1).png',
  'assets/imgs/gift.png',
  'assets/imgs/open-message-envelope.png',
  'assets/imgs/domain-registration.png',
  'assets/imgs/facebook.png',
  'assets/imgs/instagram-logo.png',
  'assets/imgs/twitter.png',
  'assets/imgs/user_icon.png',
  'svg/menu.svg',
  'svg/notifications-outline.svg',
];

/**
 * The home screen's code and pictures, fetched while the screen before it waits for the person: once
 * that screen's Ionic elements under `drawn` have drawn and the main thread is idle, so that the tap
 * that opens home waits for one round trip only. Kept out of the home screen's own chunk.
 */
export async function prepareHome(navigation: Navigation, drawn?: Element): Promise<void> {
  await ionicDrawn(drawn);
  await whenIdle();
  navigation.preload('HomePage');
  prefetchPictures(HOME_PICTURES);
}

/**
 * The home screen built hidden ahead of the tap that shows it, so that a right password or code only
 * shows it and fills it; it sends nothing until then. Built once until dropped; a screen that goes
 * away takes an unshown one with it.
 */
export class HomeBuiltAhead {
  private dropBuilt: (() => void) | undefined;
  private asked = false;
  private closed = false;

  constructor(private readonly navigation: Navigation) {}

  /**
   * Builds it once `ready` settles, if `wanted` still holds then and nothing dropped it meanwhile.
   * Asked again before a drop, it does nothing: `ready` is not even called.
   */
  build(ready: () => Promise<unknown>, wanted: () => boolean = () => true): void {
    if (this.asked || this.closed) return;
    this.asked = true;
    // A drop or a close meanwhile clears `asked`: a close leaves it cleared for good.
    void ready().then(() => {
      if (this.asked && wanted()) this.dropBuilt ??= this.navigation.prepareRoot('HomePage');
    });
  }

  /** Takes it away unless it has been shown; the next `build` builds it anew. */
  drop(): void {
    this.asked = false;
    this.dropBuilt?.();
    this.dropBuilt = undefined;
  }

  /** The screen that built it goes away: dropped, and never built again. */
  close(): void {
    this.closed = true;
    this.drop();
  }
}
