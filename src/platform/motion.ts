import { lazily } from './lazy';

/** Whether the member's phone asks for less motion. */
export function reducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The page and modal transitions, fetched once the first screen is on show: the first screen opens
 * without one, and Ionic's animation code would otherwise come before it.
 */
export const transitions = lazily(() => import('./page-transition'));

export type Transitions = Awaited<ReturnType<typeof transitions.get>>;

type ModalAnimation = ReturnType<Transitions['modalFade']>;

/** The modal fade when the phone asks for less motion; Ionic's own movement otherwise. */
export async function modalAnimations(): Promise<{ enterAnimation?: ModalAnimation; leaveAnimation?: ModalAnimation }> {
  if (!reducedMotion()) return {};
  const { modalFade } = await transitions.get();
  return { enterAnimation: modalFade('in'), leaveAnimation: modalFade('out') };
}
