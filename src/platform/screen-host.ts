import { InjectionToken } from '@angular/core';

/**
 * Given to a screen that is shown in an overlay rather than on the root stack (the screens the
 * main menu opens): its back control closes that overlay instead of popping the root stack.
 */
export const SCREEN_CLOSER = new InjectionToken<() => Promise<void>>('SCREEN_CLOSER');

/**
 * Given to every screen the root stack makes: true when it was opened over another screen, false
 * when it was made the root (also by its web address), with nothing beneath to go back to.
 */
export const SCREEN_OVER_ANOTHER = new InjectionToken<boolean>('SCREEN_OVER_ANOTHER');

/** The navigation parameters of a push, which the stack hands to the screen delegate. */
export const OPENED_OVER_ANOTHER = { openedOverAnother: true } as const;

export function openedOverAnother(params: unknown): boolean {
  return typeof params === 'object' && params !== null && (params as Partial<typeof OPENED_OVER_ANOTHER>).openedOverAnother === true;
}

/**
 * Given to a screen built ahead of the move that shows it (while the sign-in waits for the code,
 * say): settles when that move comes. Such a screen sends nothing before it; one
 * without this token is shown as soon as it is built.
 */
export const SCREEN_SHOWN = new InjectionToken<Promise<void>>('SCREEN_SHOWN');

/** The class of a screen built ahead while it waits, hidden, in the stack's element. */
export const SCREEN_AHEAD = 'screen-ahead';
