import {
  ChangeDetectionStrategy,
  Component,
  Injector,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type ElementRef,
} from '@angular/core';

/**
 * A card that turns over: the front face while `flipped` is false, the back face while true.
 * The turn is one real button under both faces, so taps on a face's own controls never turn the card
 * and a keyboard or screen reader reaches it like any other button.
 */
@Component({
  selector: 'flash-card',
  template: `
    <div #card class="flip-container" [class.flipped]="flipped()">
      <button type="button" class="turn" [attr.aria-label]="turnLabel()" (click)="flip()"></button>
      <div class="flipper">
        <div class="face front" [attr.inert]="live() === 'front' ? null : ''"><ng-content select="[front]"></ng-content></div>
        <div class="face back" [attr.inert]="live() === 'back' ? null : ''"><ng-content select="[back]"></ng-content></div>
      </div>
    </div>
  `,
  styleUrl: './flash-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // While it turns, the faces' own controls may swap for still copies (see the home screen's selector).
  host: { '[class.turning]': 'turning()' },
})
export class FlashCardComponent {
  private readonly card = viewChild.required<ElementRef<HTMLElement>>('card');
  private readonly injector = inject(Injector);
  readonly flipped = signal(false);
  /** From the tap to the end of the turn: only then is the card a layer of its own. */
  readonly turning = signal(false);

  /** The face that takes taps and focus: none while turning, so that the faces' styles change only before and after the turn. */
  protected readonly live = computed(() => (this.turning() ? 'none' : this.flipped() ? 'back' : 'front'));

  protected readonly turnLabel = computed(() =>
    this.flipped()
      ? $localize`:@@card.turnToFront:Membership card, back face shown: turn to the front`
      : $localize`:@@card.turnToBack:Membership card, front face shown: turn to the back`,
  );

  constructor() {
    // The turn's end is listened to outside the template: a template listener would check the view at
    // every transition end bubbling up from the faces' contents, in the turn's last frame.
    afterNextRender(() => {
      const card = this.card().nativeElement;
      const turned = (event: Event) => this.turned(card, event);
      // The listeners go with the card's element.
      for (const type of ['transitionend', 'transitioncancel']) card.addEventListener(type, turned);
    });
  }

  flip(): void {
    // First the frame that readies the card (its own layer, the faces' still copies: a layout),
    // then the turn from the next frame on, so that no frame of the turn lays anything out.
    this.turning.set(true);
    afterNextRender(() => requestAnimationFrame(() => this.turn()), { injector: this.injector });
  }

  private turn(): void {
    this.flipped.update((flipped) => !flipped);
    // Once drawn: a card with no transition to run (none in the browser's styles) has no end to wait for.
    const card = this.card().nativeElement;
    afterNextRender(() => running(card) || this.turning.set(false), { injector: this.injector });
  }

  /** The turn (with reduced motion, a face's fade) has ended, not been reversed by a second tap; a control's own transition is not it. */
  private turned(card: HTMLElement, event: Event): void {
    if (!this.turning() || !(event.target instanceof Element) || !event.target.matches('.flipper, .face')) return;
    // The end comes in the frame that draws the turn's last step: nothing more is done in it (asking
    // for the card's animations would restyle it there). The card settles (the still copies and the
    // layers go) from the frame after it, unless a second tap has it turning back.
    requestAnimationFrame(() => running(card) || requestAnimationFrame(() => this.turning.set(false)));
  }
}

/** A transition of the card or its faces still under way. */
function running(card: Element): boolean {
  return typeof card.getAnimations === 'function' && card.getAnimations({ subtree: true }).some((a) => a.playState === 'running');
}
