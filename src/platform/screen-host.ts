import { InjectionToken } from '@angular/core';

/**
 * Given to a screen that is shown in an overlay rather than on the root stack (the screens the
 * main menu opens): its back control closes that overlay instead of popping the root stack.
 */
export const SCREEN_CLOSER = new InjectionToken<() => Promise<void>>('SCREEN_CLOSER');
