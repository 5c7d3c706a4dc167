import { InjectionToken } from '@angular/core';
import type { ScreenName } from './navigation';

/** Given to a screen shown as a menu popover: closes the menu, with the menu's result or none. */
export const MENU_CLOSER = new InjectionToken<(result?: unknown) => Promise<void>>('MENU_CLOSER');

export interface SheetButton {
  readonly text: string;
  readonly value: string;
  /** The address of an SVG glyph shown before the text. */
  readonly icon?: string;
}

export interface SheetOptions {
  readonly title: string;
  readonly buttons: readonly SheetButton[];
  readonly cancelText: string;
}

/** Menus, the choice sheet and screens shown over them, outside the root navigation stack. */
export abstract class Menus {
  /**
   * Shows a screen as a menu anchored at the tapped control; resolves with what it closed with,
   * undefined when it closed without a result (a tap outside, the back button) or could not open.
   */
  abstract popover(screen: ScreenName, anchor: Event | undefined): Promise<unknown>;
  /** Resolves with the chosen button's value; undefined for the cancel button or closing without a choice. */
  abstract sheet(options: SheetOptions): Promise<string | undefined>;
  /** Shows a screen full-screen over whatever is open (the menu stays beneath); resolves when it is closed. */
  abstract showScreen(screen: ScreenName): Promise<void>;
}
