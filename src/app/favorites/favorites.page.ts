import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { heart, star } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { Provider, RecordId } from '../models/records';
import { ApiService } from '../services/api.service';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { pictureOr } from '../models/picture';

/** The signed-in customer's favourite providers: a tap on the heart unmarks one, a tap on the row opens its profile. */
@Component({
  selector: 'app-favorites',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonCard,
    IonItem,
    IonLabel,
    IonButton,
    IonIcon,
    EmptyListComponent,
    TranslatePipe,
  ],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly requests = screenRequests();

  readonly serviceProviders = signal<Provider[]>([]);
  readonly isLoading = signal(true);
  private loading?: Subscription;

  constructor() {
    addIcons({ heart, star });
    this.refreshFavoriteList();
  }

  protected picture(provider: Provider): string {
    return pictureOr(provider.image_url);
  }

  refreshFavoriteList(): void {
    this.loading?.unsubscribe();
    this.isLoading.set(true);
    this.loading = this.requests.send(this.api.getServiceProvidersFavorited(), {
      next: (providers) => {
        void this.ui.dismissLoading();
        this.serviceProviders.set(Array.isArray(providers) ? providers : []);
        this.isLoading.set(false);
      },
      error: (error: unknown) => {
        console.error('getServiceProvidersFavorited', error);
        void this.ui.dismissLoading();
        this.isLoading.set(false);
      },
    });
  }

  /** Unmarks the provider on the server; the row goes only once the refreshed list no longer has it. */
  toggleFavorite(provider: Provider): void {
    this.requests.withLoading(this.api.setServiceProviderFavorite(provider.id), 'just_moment', {
      next: () => this.refreshFavoriteList(),
      error: (error: unknown) => console.error('setServiceProviderFavorite', error),
    });
  }

  providerDetail(id: RecordId | undefined): void {
    void this.nav.navigateForward('provider-about', { queryParams: { pro_id: id } });
  }
}
