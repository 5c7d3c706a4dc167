/*
 * Checks the fingerprint switch on the settings screen against a fake store that records each
 * operation. A test seeds the store, creates the page and lets it settle, then reads the switch or
 * the line shown in its place. Moves are simulated with the event Ionic sends, and the recorded
 * writes show that opening the screen changes nothing while moving the switch does.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { configureFakes, seed, settle, type Fakes } from '../../testing/testbed';
import { FINGERPRINT_HINT, NO_READER_LINE, SettingPage } from './setting.page';

/**
 * The switch is a custom element whose state is read from properties, not from attributes.
 */
interface ToggleElement extends HTMLElement {
  checked?: boolean;
  helperText?: string;
}

describe('SettingPage', () => {
  let fakes: Fakes;
  let fixture: ComponentFixture<SettingPage>;

  beforeEach(() => {
    fakes = configureFakes();
  });

  // Seeding comes first, so the stored values are in place when the page asks for them.
  async function open(stored: Record<string, unknown>): Promise<void> {
    seed(fakes, stored);
    fixture = TestBed.createComponent(SettingPage);
    await render();
  }

  async function render(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }

  // Looks the element up afresh each time, because the switch may appear or go between renders;
  // null means there is none.
  const toggle = () => (fixture.nativeElement as HTMLElement).querySelector<ToggleElement>('ion-toggle');
  // Whatever is not a read counts as a write, so removals would show up too.
  const writes = () => fakes.storage.operations.filter((op) => !op.startsWith('get '));

  /** The member moving the switch: Ionic reports the new position with a change event. */
  async function move(on: boolean): Promise<void> {
    const element = toggle();
    if (!element) throw new Error('no switch on show');
    // The position is set before the event goes out, so property and event detail agree when the
    // page reacts.
    element.checked = on;
    element.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: on, value: 'on' } }));
    await render();
  }

  it.each<[string, Record<string, unknown>]>([
    ['absent', {}],
    ['false', { fingerprintAvailable: false, fingerPrint: true }],
  ])(
    'with fingerprintAvailable %s says in one line that unlocking is by password, with no switch, and writes nothing',
    async (_, stored) => {
      await open(stored);
      expect(toggle()).toBeNull();
      expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent?.trim()).toBe(NO_READER_LINE);
      expect(writes()).toEqual([]);
    },
  );

  it('says nothing about a reader before the store has answered, so a phone with one never sees the line flash', async () => {
    // Does not use open, which would wait for the store; the first render here has to happen
    // before the answer.
    seed(fakes, { fingerprintAvailable: true });
    fixture = TestBed.createComponent(SettingPage);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent?.trim()).toBe('');
    await render();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-content')?.textContent).not.toContain(NO_READER_LINE);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['off without a stored position', {}, false],
    ['on as stored', { fingerPrint: true }, true],
    ['off as stored', { fingerPrint: false }, false],
  ])('on a phone with a reader the switch shows %s, writing nothing', async (_, stored, on) => {
    await open({ fingerprintAvailable: true, ...stored });
    expect(toggle()?.textContent?.trim()).toBe('Enable Fingerprint');
    // The member is told what the switch does.
    expect(toggle()?.helperText).toBe(FINGERPRINT_HINT);
    expect(toggle()?.checked).toBe(on);
    expect(writes()).toEqual([]);
  });

  it('stores each move at once: on, then off again leaves false rather than nothing', async () => {
    await open({ fingerprintAvailable: true });
    await move(true);
    // The store holds text, so the boolean is compared in its serialized form.
    expect(fakes.storage.values.get('fingerPrint')).toBe('true');
    await move(false);
    expect(writes()).toEqual(['set fingerPrint', 'set fingerPrint']);
    expect(fakes.storage.values.get('fingerPrint')).toBe('false');
    expect(toggle()?.checked).toBe(false);
  });

  it('opened again shows the position last stored', async () => {
    await open({ fingerprintAvailable: true });
    await move(true);
    fixture.destroy();
    fixture = TestBed.createComponent(SettingPage);
    // Renders without seeding again, so the position can only come from what the first screen
    // stored.
    await render();
    expect(toggle()?.checked).toBe(true);
  });
});
