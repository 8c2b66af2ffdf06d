import { Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { createOutline } from '../icons/create-outline';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { Vehicle } from '../models/records';
import { ApiService } from '../services/api.service';
import { listLoad } from '../services/list-load';
import { pictureOr, showFallbackPicture } from '../models/picture';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

export const EMPTY_CAR_PICTURE = 'assets/imgs/empty_service.png';

/** The picture a car is listed with: its own photo, else the placeholder. */
export function carPicture(car: Vehicle): string {
  return pictureOr(car.metaParsed?.car_image, EMPTY_CAR_PICTURE);
}

/** The signed-in customer's cars, each a way into the car editor; "+" adds one. */
@Component({
  selector: 'app-my-cars',
  imports: [AccessibleNamesDirective, IonHeader, IonToolbar, IonButtons, IonMenuButton, IonTitle, IonContent, EmptyListComponent, ListFailedComponent, IonIcon, IonFab, IonFabButton, TranslatePipe],
  templateUrl: './my-cars.page.html',
  styleUrl: './my-cars.page.scss',
})
export class MyCarsPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);

  protected readonly list = listLoad<Vehicle>('getCars');
  readonly cars = this.list.items;
  readonly isLoading = this.list.loading;

  protected readonly picture = carPicture;

  constructor() {
    addIcons({ 'create-outline': createOutline });
  }

  ionViewDidEnter(): void {
    this.refreshCars();
  }

  /** A showing that comes while the last load is still out replaces it; the listed cars stay meanwhile. */
  refreshCars(): void {
    this.list.load(() => this.api.getCars());
  }

  /** Opens the car editor on a car, or for a new one. */
  carPage(car?: Vehicle): void {
    void this.nav.navigateForward('add-car', { state: { car } });
  }

  /** A photo that cannot be loaded gives way to the placeholder. */
  protected onPictureError(event: Event): void {
    showFallbackPicture(event, EMPTY_CAR_PICTURE);
  }
}
