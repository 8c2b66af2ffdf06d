import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { tap } from 'rxjs';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { Address } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { listLoad } from '../services/list-load';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

const TYPE_ICONS: Record<string, string> = {
  home: 'assets/imgs/ic_home.png',
  office: 'assets/imgs/ic_office.png',
  other: 'assets/imgs/ic_other.png',
};

/** The icon of an address's type; a title that is no type shows the home icon. */
export function addressIcon(title: unknown): string {
  return (typeof title === 'string' && Object.hasOwn(TYPE_ICONS, title) ? TYPE_ICONS[title] : undefined) ?? TYPE_ICONS['home'];
}

/** The signed-in customer's saved addresses; adding and changing one go through the location search. */
@Component({
  selector: 'app-my-addresses',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    EmptyListComponent,
    ListFailedComponent,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './my-addresses.page.html',
  styleUrl: './my-addresses.page.scss',
})
export class MyAddressesPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);

  protected readonly list = listLoad<Address>('getAddresses');
  readonly addresses = this.list.items;
  readonly isLoading = this.list.loading;

  protected readonly icon = addressIcon;

  ionViewDidEnter(): void {
    this.refreshAddressList();
  }

  /** A showing that comes while the last load is still out replaces it; the rows stay meanwhile. */
  refreshAddressList(): void {
    this.list.load(() =>
      this.api.getAddresses().pipe(
        // The device's copy of the saved addresses follows every list the marketplace answers.
        tap((addresses) => DeviceStore.setAddresses(Array.isArray(addresses) ? addresses : [])),
      ),
    );
  }

  /** Opens the location search on an address, or for a new one. */
  addressPage(address?: Address): void {
    void this.nav.navigateForward('search-address', { state: { address } });
  }
}
