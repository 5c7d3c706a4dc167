import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { MENU_CLOSER, Menus } from '../../platform/menus';
import { Navigation } from '../../platform/navigation';
import { MENU_CHOICE, type MenuResult } from './menu-result';

/** The main menu. It holds no state; "My Profile" and "Settings" open over it and leave it open. */
@Component({
  selector: 'page-popover',
  templateUrl: './popover.page.html',
  styleUrl: './popover.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonIcon],
})
export class PopoverPage {
  private readonly menus = inject(Menus);
  private readonly navigation = inject(Navigation);
  private readonly closer = inject(MENU_CLOSER, { optional: true });

  profile(): Promise<void> {
    return this.menus.showScreen('ProfilePage');
  }

  openUrl(): Promise<void> {
    return this.close({ conditi: MENU_CHOICE.benefits });
  }

  settings(): Promise<void> {
    return this.menus.showScreen('SettingPage');
  }

  logout(): Promise<void> {
    return this.close({ conditi: MENU_CHOICE.logout });
  }

  private close(result: MenuResult): Promise<void> {
    // Reached by its web address the menu is a screen of its own: leaving it is going back.
    return this.closer ? this.closer(result) : this.navigation.pop();
  }
}
