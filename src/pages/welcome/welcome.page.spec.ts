/*
 * Runs the welcome screen against fakes for the store and the navigation and checks what it draws.
 * Stored data has to be seeded before the component is created, because the constructor reads the
 * store straight away. The first suite refreshes by hand through `open`; the second never calls
 * `detectChanges`, so there the page must redraw on its own.
 */
import { TestBed } from '@angular/core/testing';
import { configureFakes, seed, settle, type Fakes } from '../../testing/testbed';
import { WelcomePage } from './welcome.page';

describe('WelcomePage', () => {
  let fakes: Fakes;

  beforeEach(() => {
    fakes = configureFakes();
  });

  async function open() {
    const fixture = TestBed.createComponent(WelcomePage);
    fixture.detectChanges();
    // `loaded` settles only after the stored record is in the `cardImage` signal, so the second
    // `detectChanges` draws the outcome of the read. Without this wait the picture could still be
    // the blank front.
    await fixture.componentInstance.loaded;
    fixture.detectChanges();
    return fixture;
  }

  // In the second row a back face alone is not used in place of the front. The third row seeds
  // nothing, so the store's answer itself is undefined.
  it.each([
    [
      'the stored front face',
      { frontImage: 'https://pictures.test/front.png', backImage: 'https://pictures.test/back.png' },
      'https://pictures.test/front.png',
    ],
    [
      'the app’s own blank front when the record has no front face',
      { backImage: 'https://pictures.test/back.png' },
      'assets/imgs/frontblank.png',
    ],
    ['the app’s own blank front when nothing is stored', undefined, 'assets/imgs/frontblank.png'],
  ])('shows %s', async (_, cardImage, expected) => {
    if (cardImage) seed(fakes, { cardImage });
    const fixture = await open();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('img');
    expect(picture?.getAttribute('src')).toBe(expected);
  });

  it('falls back to the blank front when the stored picture does not load', async () => {
    seed(fakes, { cardImage: { frontImage: 'https://pictures.test/gone.png' } });
    const fixture = await open();
    const picture = (fixture.nativeElement as HTMLElement).querySelector('img');
    // Stands in for a failed load without any network. The record still holds its address
    // afterwards; only the failure flag makes `frontPicture` choose the blank one.
    picture?.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect(picture?.getAttribute('src')).toBe('assets/imgs/frontblank.png');
  });

  it('shows the greeting and opens a registration form from REGISTER', async () => {
    const fixture = await open();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('ion-title')?.textContent).toBe('Welcome to ZUV');
    expect(element.textContent).toContain(
      'Thank you for downloading the ZUV app, Welcome to a world of personalized health and wellness services.',
    );
    expect(element.textContent).toContain('Register now to avail special benefits and become a member of the ZUV world');

    const register = [...element.querySelectorAll('ion-footer ion-button')].find((b) => b.textContent?.trim() === 'REGISTER');
    // A button that was not found is passed over here and shows up as missing moves below.
    (register as HTMLElement | undefined)?.click();
    await settle(1);
    expect(fakes.navigation.moves).toEqual(['push RegisterPage']);
  });
});

describe('WelcomePage without a manual refresh', () => {
  it('draws the stored picture when the store answers after the screen is shown', async () => {
    const fakes = configureFakes();
    seed(fakes, { cardImage: { frontImage: 'https://pictures.test/late.png' } });
    // Holds back the store's answer, so the blank front can be seen first and the late answer has
    // to trigger the redraw.
    fakes.storage.hold();
    const fixture = TestBed.createComponent(WelcomePage);
    await fixture.whenStable();
    const picture = () => (fixture.nativeElement as HTMLElement).querySelector('img')?.getAttribute('src');
    expect(picture()).toBe('assets/imgs/frontblank.png');
    fakes.storage.releaseAll();
    await settle();
    await fixture.whenStable();
    expect(picture()).toBe('https://pictures.test/late.png');
  });
});
