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
    opener.focus();
  });

  it.each([
    ['the overlay is removed with focus inside it', () => overlay.remove(), 'opener'],
    ['the overlay is hidden with focus inside it', () => overlay.classList.add('overlay-hidden'), 'opener'],
    ['a new screen has taken focus on its title', () => focusTitle(document.querySelector('#elsewhere')), 'ION-TITLE'],
    ['the opener has gone with its screen', () => (opener.remove(), overlay.remove()), 'BODY'],
  ])('when %s, focus ends on %s', (_, close, expected) => {
    const restore = rememberFocus();
    document.querySelector<HTMLElement>('#inside')?.focus();
    close();
    restore();
    const active = document.activeElement;
    expect(active?.id || active?.tagName).toBe(expected);
  });

  it('makes the title focusable from code only', () => {
    focusTitle(document.querySelector('#elsewhere'));
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');
  });
});
