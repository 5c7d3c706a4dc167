/*
 * Imports and re-exports the standalone WelcomePage and exposes its class statically.
 */
import { NgModule } from '@angular/core';
import { WelcomePage } from './welcome.page';

@NgModule({
  imports: [WelcomePage],
  exports: [WelcomePage],
})
export class WelcomePageModule {
  static readonly page = WelcomePage;
}
