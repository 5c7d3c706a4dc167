import { Injectable } from '@angular/core';
import { Menus, type SheetOptions } from '../platform/menus';
import type { ScreenName } from '../platform/navigation';

/** Records what was shown; a test sets what the menu closes with and what is picked from a sheet. */
@Injectable()
export class FakeMenus extends Menus {
  readonly popovers: Array<{ screen: ScreenName; anchor: Event | undefined }> = [];
  readonly sheets: SheetOptions[] = [];
  readonly screens: ScreenName[] = [];
  /** What the next menu closes with (undefined: a tap outside). */
  menuResult: unknown;
  /** The value of the sheet button the person taps (undefined: "Cancel"). */
  sheetChoice: string | undefined;

  async popover(screen: ScreenName, anchor: Event | undefined): Promise<unknown> {
    this.popovers.push({ screen, anchor });
    return this.menuResult;
  }

  async sheet(options: SheetOptions): Promise<string | undefined> {
    this.sheets.push(options);
    return this.sheetChoice;
  }

  async showScreen(screen: ScreenName): Promise<void> {
    this.screens.push(screen);
  }
}
