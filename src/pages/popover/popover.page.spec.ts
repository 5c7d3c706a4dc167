/*
 * Draws the main menu with a recording closer in place of the real one, clicks an item by its
 * label, then checks what the menu closed with and which screens it opened. The closer's results
 * gather in `closed`, which starts empty for each test.
 */
import { TestBed } from '@angular/core/testing';
import { MENU_CLOSER } from '../../platform/menus';
import { configureFakes, type Fakes } from '../../testing/testbed';
import { PopoverPage } from './popover.page';

describe('PopoverPage', () => {
  let fakes: Fakes;
  let closed: unknown[];

  beforeEach(() => {
    fakes = configureFakes();
    closed = [];
    // Must be in place before the component is created, because the menu injects its closer then;
    // with none, closing would go back through the navigation instead.
    TestBed.overrideProvider(MENU_CLOSER, { useValue: async (result?: unknown) => void closed.push(result) });
  });

  function items(): HTMLButtonElement[] {
    const fixture = TestBed.createComponent(PopoverPage);
    fixture.detectChanges();
    return [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')];
  }

  it('lists its four items in order', () => {
    expect(items().map((b) => b.textContent?.trim())).toEqual(['My Profile', 'Benefits', 'Settings', 'Logout']);
  });

  it.each([
    ['My Profile', [], ['ProfilePage']],
    ['Benefits', [{ conditi: 2 }], []],
    ['Settings', [], ['SettingPage']],
    ['Logout', [{ conditi: 5 }], []],
  ])('"%s" closes the menu with %j and opens %j over it', async (label, results, screens) => {
    items()
      .find((b) => b.textContent?.trim() === label)
      ?.click();
    await Promise.resolve();
    expect(closed).toEqual(results);
    expect(fakes.menus.screens).toEqual(screens);
  });
});
