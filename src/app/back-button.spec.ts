import { TestBed } from '@angular/core/testing';
import { CAMERA_VIEW, IonicOverlayLayers } from '../platform/overlays';
import { configureFakes, type Fakes } from '../testing/testbed';
import { runBackButtonPolicy } from './back-button';

/**
 * The browser's camera view as `@ionic/pwa-elements` draws it: appended to the page, cancelled by
 * Escape (it listens on the body), after which the camera plugin takes it away.
 */
function openCameraView(): { cancelled: () => number } {
  const view = document.createElement(CAMERA_VIEW);
  view.textContent = 'No camera found';
  let cancelled = 0;
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    cancelled++;
    // The listener sits on the body, not on the view, so removing the view alone would leave it
    // counting Escapes in later tests.
    document.body.removeEventListener('keyup', onKey);
    view.remove();
  };
  document.body.addEventListener('keyup', onKey);
  document.body.append(view);
  // A function rather than the number itself, because the count changes after this return.
  return { cancelled: () => cancelled };
}

/** An Ionic overlay that is presented (it has lost its hidden class) and can be dismissed. */
function openIonic(tag: string): { dismissed: () => number } {
  let dismissed = 0;
  const element = Object.assign(document.createElement(tag), {
    dismiss: async () => {
      dismissed++;
      element.remove();
      return true;
    },
  });
  document.body.append(element);
  return { dismissed: () => dismissed };
}

describe('back-button policy over the overlays on the page', () => {
  let fakes: Fakes;
  let run: () => ReturnType<typeof runBackButtonPolicy>;

  beforeEach(async () => {
    fakes = configureFakes();
    TestBed.configureTestingModule({ providers: [IonicOverlayLayers] });
    const overlays = TestBed.inject(IonicOverlayLayers);
    // `overlays` comes after the spread so that the real layers are the ones used, whatever the
    // fakes hold.
    run = () => runBackButtonPolicy({ ...fakes, overlays });
    await fakes.navigation.setRoot('HomePage');
  });

  afterEach(() => {
    // Some cases leave an overlay standing on purpose, and it would take the back press of the
    // next test.
    for (const element of document.body.querySelectorAll(`${CAMERA_VIEW}, ion-modal, ion-alert`)) element.remove();
  });

  it('the camera view on a root screen is cancelled, and no close dialog opens beneath it', async () => {
    const camera = openCameraView();
    expect(await run()).toBe('dismissed-overlay');
    expect(camera.cancelled()).toBe(1);
    expect(fakes.dialogs.asked).toEqual([]);
    expect(fakes.navigation.stack).toEqual(['HomePage']);
    // Gone, so the next press asks to close the app.
    expect(await run()).toBe('stayed');
    expect(fakes.dialogs.asked.map((d) => d.message)).toEqual(['Do you want to close app?']);
  });

  it.each<[string, () => () => number]>([
    ['a modal screen opened before it', () => openIonic('ion-modal').dismissed],
    ['a dialog', () => openIonic('ion-alert').dismissed],
    [
      'a notice',
      () => {
        void fakes.notices.show({ message: 'Network is disconnect', duration: 3000 });
        // Notices have no dismiss counter here, so an empty list reads as 1 and a notice still on
        // show as 0, matching the other two cases.
        return () => (fakes.notices.onShow().length === 0 ? 1 : 0);
      },
    ],
  ])('the camera view goes before %s, which stays', async (_, open) => {
    const beneath = open();
    const camera = openCameraView();
    expect(await run()).toBe('dismissed-overlay');
    // One press closes one overlay: the camera view was cancelled once and the overlay beneath not
    // at all.
    expect([camera.cancelled(), beneath()]).toEqual([1, 0]);
    expect(fakes.dialogs.asked).toEqual([]);
  });

  it('the back button takes the newest notice, the others stay', async () => {
    void fakes.notices.show({ message: 'Network is disconnect', duration: 3000 });
    void fakes.notices.show({ message: 'Network connected', duration: 3000 });
    expect(await run()).toBe('dismissed-overlay');
    expect(fakes.notices.onShow()).toEqual(['Network is disconnect']);
  });
});
