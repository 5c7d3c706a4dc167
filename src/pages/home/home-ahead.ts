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
