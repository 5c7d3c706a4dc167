/*
 * Passes the standalone profile component on through an NgModule, with its class as `page`.
 */
import { NgModule } from '@angular/core';
import { ProfilePage } from './profile.page';

@NgModule({
  imports: [ProfilePage],
  exports: [ProfilePage],
})
export class ProfilePageModule {
  static readonly page = ProfilePage;
}
