/*
 * Tests where keyboard focus ends after an overlay closes and after a screen opens. Each case
 * builds a small page in `document.body`, puts focus on one control, runs the focus functions and
 * reads `document.activeElement`. Focus belongs to the whole document, so the body is written anew
 * for each case.
 */
import { focusTitle, rememberFocus } from './focus';

describe('rememberFocus', () => {
  let opener: HTMLButtonElement;
  let overlay: HTMLElement;

  beforeEach(() => {
    document.body.innerHTML = `
      <button id="opener">Menu</button>
      <div id="overlay"><button id="inside">My Profile</button></div>
      <div id="elsewhere"><ion-title>Login</ion-title></div>`;
    opener = document.querySelector<HTMLButtonElement>('#opener') ?? document.createElement('button');
    overlay = document.querySelector<HTMLElement>('#overlay') ?? document.createElement('div');
    // The opener must hold focus before `rememberFocus` is called, since that call notes the
    // element focused at that moment.
    opener.focus();
  });

  it.each([
    ['the overlay is removed with focus inside it', () => overlay.remove(), 'opener'],
    ['the overlay is hidden with focus inside it', () => overlay.classList.add('overlay-hidden'), 'opener'],
    ['a new screen has taken focus on its title', () => focusTitle(document.querySelector('#elsewhere')), 'ION-TITLE'],
    ['the opener has gone with its screen', () => (opener.remove(), overlay.remove()), 'BODY'],
  ])('when %s, focus ends on %s', (_, close, expected) => {
    const restore = rememberFocus();
    // Without this, focus would still be on the opener and the first two rows would prove nothing.
    document.querySelector<HTMLElement>('#inside')?.focus();
    close();
    restore();
    const active = document.activeElement;
    // The title and the body have no id, so those rows compare tag names.
    expect(active?.id || active?.tagName).toBe(expected);
  });

  it('makes the title focusable from code only', () => {
    focusTitle(document.querySelector('#elsewhere'));
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });
});

describe('focusTitle', () => {
  // Only a field inside the root keeps focus; a button there, or a field elsewhere, gives it up to
  // the title.
  it.each([
    ['a button of the screen', '#screen button', 'ION-TITLE'],
    ['a field of the screen (typing taken over from the first frame)', '#screen input', 'INPUT'],
    ['a field outside the screen', '#outside', 'ION-TITLE'],
  ])('with focus on %s, focus ends on %s', (_, selector, expected) => {
    document.body.innerHTML = `
      <div id="screen"><ion-title>Login</ion-title><input aria-label="Mobile Number" /><button>LOG IN</button></div>
      <input id="outside" aria-label="Search" />`;
    document.querySelector<HTMLElement>(selector)?.focus();
    focusTitle(document.querySelector('#screen'));
    expect(document.activeElement?.tagName).toBe(expected);
  });
});
