import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';

/**
 * A card that turns over: the front face while `flipped` is false, the back face while true.
 * The turn is one real button under both faces, so taps on a face's own controls never turn the card
 * and a keyboard or screen reader reaches it like any other button.
 */
@Component({
  selector: 'flash-card',
  template: `
    <div class="flip-container" [class.flipped]="flipped()">
      <button type="button" class="turn" [attr.aria-label]="turnLabel()" (click)="flip()"></button>
      <div class="flipper">
        <div class="face front" [attr.inert]="flipped() ? '' : null"><ng-content select="[front]"></ng-content></div>
        <div class="face back" [attr.inert]="flipped() ? null : ''"><ng-content select="[back]"></ng-content></div>
      </div>
    </div>
  `,
  styleUrl: './flash-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashCardComponent {
  readonly flipped = signal(false);

  protected readonly turnLabel = computed(() =>
    this.flipped()
      ? $localize`:@@card.turnToFront:Membership card, back face shown: turn to the front`
      : $localize`:@@card.turnToBack:Membership card, front face shown: turn to the back`,
  );

  flip(): void {
    this.flipped.update((flipped) => !flipped);
  }
}
