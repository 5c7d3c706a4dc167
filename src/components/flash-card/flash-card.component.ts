import { ChangeDetectionStrategy, Component } from '@angular/core';

/** A card that turns over on a tap: the front face while `flipped` is false, the back face while true. */
@Component({
  selector: 'flash-card',
  template: `
    <div
      class="flip-container"
      role="button"
      tabindex="0"
      [class.flipped]="flipped"
      (click)="flip()"
      (keydown.enter)="flip()"
      (keydown.space)="flip(); $event.preventDefault()"
    >
      <div class="flipper">
        <div class="front" [attr.aria-hidden]="flipped"><ng-content select="[front]"></ng-content></div>
        <div class="back" [attr.aria-hidden]="!flipped"><ng-content select="[back]"></ng-content></div>
      </div>
    </div>
  `,
  styleUrl: './flash-card.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FlashCardComponent {
  flipped = false;

  flip(): void {
    this.flipped = !this.flipped;
  }
}
