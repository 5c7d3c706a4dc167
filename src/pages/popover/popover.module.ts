/*
 * Passes the standalone menu component on through an NgModule, with its class as `page`.
 */
import { NgModule } from '@angular/core';
import { PopoverPage } from './popover.page';

@NgModule({
  imports: [PopoverPage],
  exports: [PopoverPage],
})
export class PopoverPageModule {
  static readonly page = PopoverPage;
}
