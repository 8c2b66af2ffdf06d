/*
 * Draws the menu from three inputs and turns taps into five outputs. It neither navigates nor
 * changes the session: whoever hosts it supplies the user and the table that belong together, and
 * acts on what is reported.
 */
import { Component, computed, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { MenuEntry } from '../menu-tables';
import { menuIcon, registerMenuIcons } from '../menu-icons';
import { User } from '../models/records';
import { pictureOr, showFallbackPicture } from '../models/picture';

/** Content of the side menu: header, the menu table in force, the maker's block in demo mode. */
@Component({
  selector: 'app-side-menu',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, TranslatePipe],
  templateUrl: './side-menu.component.html',
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly user = input<User | undefined>(undefined);
  readonly entries = input<readonly MenuEntry[]>([]);
  readonly demoMode = input(false);

  readonly profile = output<void>();
  readonly entry = output<MenuEntry>();
  readonly buy = output<void>();
  readonly visit = output<void>();
  readonly closeMenu = output<void>();

  /**
   * Worked out again whenever the user input changes, so signing in or out swaps the picture
   * without further calls.
   */
  protected readonly picture = computed(() => pictureOr(this.user()?.image_url));
  protected readonly onPictureError = showFallbackPicture;
  /**
   * Held as a field because a template can reach only members of its class, not imported
   * functions.
   */
  protected readonly icon = menuIcon;

  constructor() {
    registerMenuIcons();
  }
}
