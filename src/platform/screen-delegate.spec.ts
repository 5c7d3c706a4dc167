/*
 * Checks in a real document that the delegate builds, draws, shows and ends screens as the stack
 * asks. Small sample screens count how often they are made and ended in static fields and write
 * what they were told into their text, so each test reads the outcome from the returned host or
 * the container's children. The later tests share one delegate between `prepare`,
 * `attachViewToDom` and `drop`, and the order of those calls decides whether the waiting screen is
 * used, passed over or destroyed.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component, Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';
import { OPENED_OVER_ANOTHER, SCREEN_OVER_ANOTHER, SCREEN_SHOWN } from './screen-host';

@Injectable({ providedIn: 'root' })
class Greeting {
  readonly text = signal('Hello');
}

/** A screen that reads an app service, redraws from a signal and says when it ends. */
@Component({
  selector: 'page-sample',
  template: '<p>{{ greeting.text() }}</p>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class SamplePage implements OnDestroy {
  /**
   * Static because the delegate hands back only the host element, not the instance; it adds up
   * over all instances, so it has to go back to 0 before each test.
   */
  static ended = 0;
  protected readonly greeting = inject(Greeting);
  ngOnDestroy(): void {
    SamplePage.ended++;
  }
}

describe('ScreenDelegate', () => {
  let container: HTMLElement;

  beforeEach(() => {
    container = document.createElement('div');
    document.body.append(container);
    SamplePage.ended = 0;
  });

  afterEach(() => container.remove());

  it('makes the screen inside the stack, with the classes asked for and its bindings already drawn', async () => {
    const host = await TestBed.inject(ScreenDelegate).attachViewToDom(container, SamplePage, undefined, ['ion-page', 'ion-page-invisible']);
    expect(host.parentElement).toBe(container);
    expect(host.localName).toBe('page-sample');
    expect([...host.classList]).toEqual(['ion-page', 'ion-page-invisible']);
    // Read with no wait for stability: `make` runs the first update pass before it resolves.
    expect(host.textContent).toBe('Hello');
  });

  it('keeps the screen attached to the application, so a signal redraws it', async () => {
    const host = await TestBed.inject(ScreenDelegate).attachViewToDom(container, SamplePage);
    TestBed.inject(Greeting).text.set('Welcome back');
    // The redraw is scheduled, not immediate, and reaches only views attached to the application;
    // without `attachView` the text would stay "Hello".
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent).toBe('Welcome back');
  });

  it('ends the screen when the stack removes it, and only that one', async () => {
    const delegate = TestBed.inject(ScreenDelegate);
    const first = await delegate.attachViewToDom(container, SamplePage);
    await delegate.attachViewToDom(container, SamplePage);
    await delegate.removeViewFromDom(container, first);
    expect(SamplePage.ended).toBe(1);
    // The first removal also forgot the host, so a repeat finds nothing to destroy and the count
    // stays 1, with the second screen still alive.
    await delegate.removeViewFromDom(container, first);
    expect(SamplePage.ended).toBe(1);
  });
});

/** A screen that shows what the stack told it about what lies beneath. */
@Component({
  selector: 'page-beneath',
  template: '{{ overAnother }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class BeneathPage {
  protected readonly overAnother = inject(SCREEN_OVER_ANOTHER);
}

describe('ScreenDelegate: what lies beneath a screen', () => {
  it.each<[string, unknown, string]>([
    ['opened over another (a push)', OPENED_OVER_ANOTHER, 'true'],
    ['made the root (or by its address)', undefined, 'false'],
    ['given other parameters', { openedOverAnother: 'yes' }, 'false'],
  ])('%s: told %s', async (_, params, told) => {
    const container = document.createElement('div');
    const host = await TestBed.inject(ScreenDelegate).attachViewToDom(container, BeneathPage, params);
    expect(host.textContent).toBe(told);
  });
});

/** A screen that says when the stack has shown it. */
@Component({
  selector: 'page-ahead',
  template: '{{ shown() }}',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class AheadPage implements OnDestroy {
  static made = 0;
  static ended = 0;
  protected readonly shown = signal('waiting');
  constructor() {
    AheadPage.made++;
    // Only a screen built by `prepare` is given this promise; for others the optional inject
    // yields null and the text stays "waiting".
    void inject(SCREEN_SHOWN, { optional: true })?.then(() => this.shown.set('shown'));
  }
  ngOnDestroy(): void {
    AheadPage.ended++;
  }
}

describe('ScreenDelegate: a screen built ahead', () => {
  let container: HTMLElement;
  let delegate: ScreenDelegate;

  beforeEach(() => {
    container = document.createElement('div');
    // Computed visibility, which `inStack` reads, needs the container to be in the document.
    document.body.append(container);
    delegate = TestBed.inject(ScreenDelegate);
    AheadPage.made = 0;
    AheadPage.ended = 0;
  });

  afterEach(() => container.remove());

  /** The screens in the stack's element, each with whether it can be seen and reached. */
  function inStack(): string[] {
    return [...container.children].map(
      (el) => `${el.textContent} ${(el as HTMLElement).inert ? 'inert' : 'live'} ${getComputedStyle(el).visibility}`,
    );
  }

  it('waits hidden and unreachable, drawn, and is the one the next root of its type shows', async () => {
    await delegate.prepare(container, AheadPage).made;
    expect(inStack()).toEqual(['waiting inert hidden']);
    const host = await delegate.attachViewToDom(container, AheadPage, undefined, ['ion-page', 'ion-page-invisible']);
    // The shown promise sets the signal after the move, so the new text needs one more redraw.
    await TestBed.inject(ApplicationRef).whenStable();
    expect(inStack()).toEqual(['shown live visible']);
    // The delegate lifts only its own hiding; this class stays for the page transition to take
    // off.
    expect(host.classList).toContain('ion-page-invisible');
    expect(AheadPage.made).toBe(1);
  });

  it.each([
    ['once made', true],
    ['while still being made', false],
  ])('dropped %s, leaves nothing in the page, and the next root is made anew', async (_, madeFirst) => {
    const ahead = delegate.prepare(container, AheadPage);
    if (madeFirst) await ahead.made;
    // In the second case the constructor has run but the host is not yet in the container; the
    // drop waits for the build to finish, then destroys it, so one ending is counted either way.
    ahead.drop();
    await ahead.made;
    await TestBed.inject(ApplicationRef).whenStable();
    expect(inStack()).toEqual([]);
    expect(AheadPage.ended).toBe(1);
    await delegate.attachViewToDom(container, AheadPage);
    expect(AheadPage.made).toBe(2);
    expect(inStack()).toEqual(['waiting live visible']);
  });

  it('is not what a push opens, and a drop after it was shown leaves it alone', async () => {
    const ahead = delegate.prepare(container, AheadPage);
    await delegate.attachViewToDom(container, AheadPage, OPENED_OVER_ANOTHER);
    // One made ahead plus one for the push; the root that follows takes the waiting one, so the
    // count stays 2.
    expect(AheadPage.made).toBe(2);
    await delegate.attachViewToDom(container, AheadPage);
    ahead.drop();
    await TestBed.inject(ApplicationRef).whenStable();
    expect(AheadPage.made).toBe(2);
    expect(AheadPage.ended).toBe(0);
    // The pushed screen is in the container too, still "waiting", hence the filter.
    expect(inStack().filter((s) => s.startsWith('shown'))).toEqual(['shown live visible']);
  });
});
