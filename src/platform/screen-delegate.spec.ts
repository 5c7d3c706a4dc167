import { ApplicationRef, ChangeDetectionStrategy, Component, Injectable, inject, signal, type OnDestroy } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ScreenDelegate } from './screen-delegate';
import { OPENED_OVER_ANOTHER, SCREEN_OVER_ANOTHER } from './screen-host';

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
    expect(host.textContent).toBe('Hello');
  });

  it('keeps the screen attached to the application, so a signal redraws it', async () => {
    const host = await TestBed.inject(ScreenDelegate).attachViewToDom(container, SamplePage);
    TestBed.inject(Greeting).text.set('Welcome back');
    await TestBed.inject(ApplicationRef).whenStable();
    expect(host.textContent).toBe('Welcome back');
  });

  it('ends the screen when the stack removes it, and only that one', async () => {
    const delegate = TestBed.inject(ScreenDelegate);
    const first = await delegate.attachViewToDom(container, SamplePage);
    await delegate.attachViewToDom(container, SamplePage);
    await delegate.removeViewFromDom(container, first);
    expect(SamplePage.ended).toBe(1);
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
