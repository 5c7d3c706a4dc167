/*
 * Turns a card inside a small host whose two faces each hold a button, and follows it from tap to
 * rest. The cases read only the DOM: the `turning` and `flipped` classes, the `inert` attributes
 * and the turn button's label. The first lets the card settle with no transition; the second fakes
 * a running one and sends the end events by hand. Both depend on counted animation frames, as the
 * card spreads its steps over several.
 */
import { ApplicationRef, ChangeDetectionStrategy, Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FlashCardComponent } from './flash-card.component';

@Component({
  imports: [FlashCardComponent],
  template: `<flash-card
    ><div front><button type="button">Valid Until</button></div>
    <div back><button type="button">Call</button></div></flash-card
  >`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class CardHostComponent {}

/** Lets the frames drawn so far end, and the work Angular scheduled for them run. */
async function frames(count: number): Promise<void> {
  // Waiting for stability after every frame matters: one step's render schedules the next step's
  // frame.
  for (let frame = 0; frame < count; frame++) {
    await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    await TestBed.inject(ApplicationRef).whenStable();
  }
}

describe('FlashCardComponent', () => {
  function draw() {
    const fixture = TestBed.createComponent(CardHostComponent);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    const face = (side: 'front' | 'back') => root.querySelector<HTMLElement>(`.face.${side}`);
    return {
      card: () => root.querySelector<HTMLElement>('flash-card'),
      turn: () => root.querySelector<HTMLButtonElement>('button.turn'),
      // Lists the faces without `inert`: one at rest, none during a turn. A face missing from the
      // DOM would count as live too.
      live: () => (['front', 'back'] as const).filter((side) => !face(side)?.hasAttribute('inert')),
    };
  }

  it('readies the card in a frame of its own, turns it in the next, and gives the taps to the face shown once at rest', async () => {
    const card = draw();
    expect(card.live()).toEqual(['front']);
    expect(card.turn()?.getAttribute('aria-label')).toMatch(/front face shown/);

    card.turn()?.click();
    // Waits for the render only, not for a frame: the flip itself is queued with
    // `requestAnimationFrame`, so this is the moment between readied and turned.
    await TestBed.inject(ApplicationRef).whenStable();
    // Readied: a layer of its own, neither face taking taps, still showing the front.
    expect(card.card()?.classList.contains('turning')).toBe(true);
    expect(card.live()).toEqual([]);
    expect(card.card()?.querySelector('.flipped')).toBeNull();

    await frames(4);
    // No transition in a test's styles: turned and at rest at once.
    expect(card.card()?.querySelector('.flipped')).not.toBeNull();
    expect(card.card()?.classList.contains('turning')).toBe(false);
    expect(card.live()).toEqual(['back']);
    expect(card.turn()?.getAttribute('aria-label')).toMatch(/back face shown/);

    card.turn()?.click();
    await frames(4);
    expect(card.live()).toEqual(['front']);
    expect(card.turn()?.getAttribute('aria-label')).toMatch(/front face shown/);
  });

  it('settles once the turn itself has ended, not at the end of a transition inside a face', async () => {
    const card = draw();
    const root = card.card();
    const container = root?.querySelector<HTMLElement>('.flip-container');
    if (!root || !container) throw new Error('no card');
    // The turn under way, as the browser tells it.
    let animations: Array<{ playState: string }> = [{ playState: 'running' }];
    const getAnimations = vi.fn(() => animations);
    // Set on the very element the component asks, so it hides the browser's own method. The
    // function reads `animations` at each call, so reassigning that variable is enough to end the
    // turn.
    container.getAnimations = getAnimations as unknown as Element['getAnimations'];

    card.turn()?.click();
    await frames(4);
    expect(root.querySelector('.flipped')).not.toBeNull();
    expect(root.classList.contains('turning')).toBe(true);

    // A control's own transition ends, bubbling up from the back face, once the turn has come to rest.
    animations = [];
    // With nothing running any more, only the check of the event's target can keep the card
    // turning: a button is neither `.flipper` nor `.face`.
    root.querySelector('.back button')?.dispatchEvent(new Event('transitionend', { bubbles: true }));
    await frames(3);
    expect(root.classList.contains('turning')).toBe(true);
    expect(card.live()).toEqual([]);

    root.querySelector('.flipper')?.dispatchEvent(new Event('transitionend', { bubbles: true }));
    // Settling takes two frames after the event, one to check for running animations and one to
    // clear `turning`; the third leaves room for the render. The wait above is equally long, so
    // its unchanged state is a real result.
    await frames(3);
    expect(root.classList.contains('turning')).toBe(false);
    expect(card.live()).toEqual(['back']);
  });
});
