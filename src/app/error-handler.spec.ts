/*
 * Checks what `DebugLogErrorHandler` writes when a click handler in a template throws. A small
 * probe component throws whatever value the test gives it, and the fake log holds the resulting
 * lines.
 */
import { ChangeDetectionStrategy, Component, ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { configureFakes, type Fakes } from '../testing/testbed';
import { DebugLogErrorHandler } from './error-handler';

@Component({
  selector: 'app-probe',
  template: '<button type="button" (click)="fail()">Go</button>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbeComponent {
  failure: unknown;
  fail(): void {
    // Thrown inside a template listener, so Angular catches it and passes it to the
    // `ErrorHandler`; calling `fail()` directly would throw into the test.
    throw this.failure;
  }
}

describe('DebugLogErrorHandler', () => {
  let fakes: Fakes;
  beforeEach(() => {
    fakes = configureFakes();
    // The handler under test takes the errors, as in the app, rather than the test bed throwing them on.
    TestBed.configureTestingModule({
      rethrowApplicationErrors: false,
      providers: [{ provide: ErrorHandler, useClass: DebugLogErrorHandler }],
    });
  });

  // In the last case `uncaught Error: ` takes 16 characters, which leaves 184 of the 200 allowed
  // for the message.
  it.each([
    ['an error', new TypeError('x is not a function'), 'uncaught TypeError: x is not a function'],
    ['a thrown value that is no error: its kind only', 'mobile 971500000001', 'uncaught string'],
    ['a long message, cut to one short line', new Error('y'.repeat(500)), `uncaught Error: ${'y'.repeat(184)}`],
  ])('%s from a handler ends in one debug line', (_, failure, line) => {
    const fixture = TestBed.createComponent(ProbeComponent);
    fixture.componentInstance.failure = failure;
    fixture.detectChanges();
    (fixture.nativeElement as HTMLElement).querySelector('button')?.click();
    expect(fakes.log.lines).toEqual([line]);
  });
});
