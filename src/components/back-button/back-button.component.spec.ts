/*
 * Checks when the back control is drawn and which of its two routes a tap takes. Each case sets up
 * the fakes, then adds its own providers before the component is created, since the component
 * reads both tokens as it is constructed. Results are read from `closed` and from the moves the
 * fake navigation recorded.
 */
import { TestBed } from '@angular/core/testing';
import { SCREEN_CLOSER, SCREEN_OVER_ANOTHER } from '../../platform/screen-host';
import { configureFakes, settle, type Fakes } from '../../testing/testbed';
import { BackButtonComponent } from './back-button.component';

describe('BackButtonComponent', () => {
  let fakes: Fakes;
  let closed: number;

  beforeEach(() => {
    fakes = configureFakes();
    closed = 0;
  });

  function draw(providers: Array<{ provide: unknown; useValue: unknown }>): HTMLElement {
    TestBed.configureTestingModule({ providers });
    const fixture = TestBed.createComponent(BackButtonComponent);
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const closer = {
    provide: SCREEN_CLOSER,
    useValue: async () => {
      closed++;
    },
  };

  it.each<[string, Array<{ provide: unknown; useValue: unknown }>, boolean]>([
    ['made the root: nothing beneath', [{ provide: SCREEN_OVER_ANOTHER, useValue: false }], false],
    ['opened over another screen', [{ provide: SCREEN_OVER_ANOTHER, useValue: true }], true],
    ['shown over the menu, in an overlay', [closer], true],
  ])('%s: a back control is shown: %s', (_, providers, shown) => {
    const element = draw(providers);
    expect(element.querySelector('ion-button[aria-label="Back"]') !== null).toBe(shown);
  });

  it('goes back one screen on the root stack, or closes the overlay it is shown in', async () => {
    fakes.navigation.stack.push('LoginPage', 'WelcomePage');
    // A missing button would skip the click without an error; the missing 'pop' then fails the
    // expectation below.
    draw([{ provide: SCREEN_OVER_ANOTHER, useValue: true }])
      .querySelector<HTMLElement>('ion-button')
      ?.click();
    await settle();
    expect(fakes.navigation.moves).toEqual(['pop']);

    // Providers cannot be added once a component has been created, so the second half starts from
    // a fresh module and fresh fakes. `closed` is still 0, as the first half provided no closer.
    TestBed.resetTestingModule();
    fakes = configureFakes();
    draw([closer]).querySelector<HTMLElement>('ion-button')?.click();
    await settle();
    expect([closed, fakes.navigation.moves]).toEqual([1, []]);
  });
});
