/*
 * Wraps the standalone settings screen for code using NgModules.
 */
import { NgModule } from '@angular/core';
import { SettingPage } from './setting.page';

@NgModule({
  imports: [SettingPage],
  exports: [SettingPage],
})
export class SettingPageModule {
  static readonly page = SettingPage;
}
