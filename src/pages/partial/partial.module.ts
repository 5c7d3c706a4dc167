/*
 * Lets NgModules use the page by importing and re-exporting it.
 */
import { NgModule } from '@angular/core';
import { PartialPage } from './partial.page';

@NgModule({
  imports: [PartialPage],
  exports: [PartialPage],
})
export class PartialPageModule {
  static readonly page = PartialPage;
}
