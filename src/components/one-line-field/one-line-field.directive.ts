import { Directive, ElementRef, inject, type AfterViewInit } from '@angular/core';

/**
 * Ionic's textarea as a one-line field whose long value wraps onto the next line rather than
 * scrolling out of sight (an e-mail address at large text): no line breaks can be typed, and the
 * `autocomplete` set on it reaches the native field, which Ionic's textarea does not pass on.
 */
@Directive({
  selector: 'ion-textarea[zuvOneLine]',
  host: { '(beforeinput)': 'refuseLineBreak($event)' },
})
export class OneLineFieldDirective implements AfterViewInit {
  private readonly host = inject<ElementRef<HTMLIonTextareaElement>>(ElementRef);

  ngAfterViewInit(): void {
    const element = this.host.nativeElement;
    const autocomplete = element.getAttribute('autocomplete');
    if (!autocomplete || typeof element.getInputElement !== 'function') return;
    void element.getInputElement().then(
      (native) => native.setAttribute('autocomplete', autocomplete),
      () => undefined,
    );
  }

  protected refuseLineBreak(event: Event): void {
    if (event instanceof InputEvent && (event.inputType === 'insertLineBreak' || event.inputType === 'insertParagraph')) {
      event.preventDefault();
    }
  }
}
