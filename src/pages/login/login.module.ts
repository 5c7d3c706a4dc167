/*
 * Wraps the standalone LoginPage in an NgModule that re-exports it.
 */
import { NgModule } from '@angular/core';
import { LoginPage } from './login.page';

@NgModule({
  imports: [LoginPage],
  exports: [LoginPage],
})
export class LoginPageModule {
  static readonly page = LoginPage;
}
