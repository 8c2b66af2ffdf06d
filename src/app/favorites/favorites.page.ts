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
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { heart } from '../icons/heart';
import { star } from '../icons/star';
import { tap } from 'rxjs';
import { EmptyListComponent } from '../shared/empty-list/empty-list.component';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { Provider, RecordId } from '../models/records';
import { ApiService } from '../services/api.service';
import { listLoad } from '../services/list-load';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { pictureOr } from '../models/picture';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** The signed-in customer's favourite providers: a tap on the heart unmarks one, a tap on the row opens its profile. */
@Component({
  selector: 'app-favorites',
  imports: [
    AccessibleNamesDirective,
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
    ListFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './favorites.page.html',
  styleUrl: './favorites.page.scss',
})
export class FavoritesPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly ui = inject(UiElementsService);
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();

  protected readonly list = listLoad<Provider>('getServiceProvidersFavorited');
  readonly serviceProviders = this.list.items;
  readonly isLoading = this.list.loading;
  /**
   * Hearts that take no tap: their toggle is out, or it went through and the list without the
   * provider has not come yet (a second tap would mark it again).
   */
  protected readonly busy = signal<ReadonlySet<Provider['id']>>(new Set());
  /** Hearts whose toggle is out. */
  private readonly toggling = new Set<Provider['id']>();

  constructor() {
    addIcons({ heart, star });
    this.refreshFavoriteList();
  }

  protected picture(provider: Provider): string {
    return pictureOr(provider.image_url);
  }

  refreshFavoriteList(): void {
    this.list.load(() =>
      this.api.getServiceProvidersFavorited().pipe(
        // A list that came is the truth about every toggle that went through before it.
        tap(() => this.busy.set(new Set([...this.busy()].filter((id) => this.toggling.has(id))))),
      ),
    );
  }

  /** Unmarks the provider on the server; the row goes only once the refreshed list no longer has it. */
  toggleFavorite(provider: Provider): void {
    if (this.busy().has(provider.id)) {
      return;
    }
    this.toggling.add(provider.id);
    this.busy.update((ids) => new Set([...ids, provider.id]));
    this.requests.withLoading(this.api.setServiceProviderFavorite(provider.id), 'just_moment', {
      next: () => {
        this.toggling.delete(provider.id);
        this.refreshFavoriteList();
      },
      error: (error: unknown) => {
        console.error('setServiceProviderFavorite', error);
        this.toggling.delete(provider.id);
        this.busy.update((ids) => new Set([...ids].filter((id) => id !== provider.id)));
        void this.ui.presentToast(String(this.translate.instant('something_wrong')));
        // The unmark may have been made all the same (its answer lost on the way back): the list
        // read anew shows what the marketplace holds, so that the next tap does what it shows.
        this.refreshFavoriteList();
      },
    });
  }

  providerDetail(id: RecordId | undefined): void {
    void this.nav.navigateForward('provider-about', { queryParams: { pro_id: id } });
  }
}
