/*
 * Wraps the standalone register screen for code that works with NgModules.
 */
import { NgModule } from '@angular/core';
import { RegisterPage } from './register.page';

@NgModule({
  imports: [RegisterPage],
  exports: [RegisterPage],
})
export class RegisterPageModule {
  static readonly page = RegisterPage;
}
