import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { InfiniteScrollCustomEvent, SegmentCustomEvent } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { call } from '../icons/call';
import { car } from '../icons/car';
import { heart } from '../icons/heart';
import { heartOutline } from '../icons/heart-outline';
import { navigate } from '../icons/navigate';
import { star } from '../icons/star';
import { APP_CONFIG } from '../app-config';
import { isChosenService } from '../models/provider-facts';
import { Category, Provider, Rating } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingDraft } from '../services/booking-draft';
import { DeviceStore } from '../services/device-store';
import { SystemBrowser } from '../services/device/system-browser';
import { pagedListLoad } from '../services/list-load';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { isOpenAt } from '../models/opening-hours';
import { directionsPageUrl, staticMapImageUrl } from './static-map';
import { pictureOr } from '../models/picture';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

export const MAP_PLACEHOLDER = 'assets/imgs/map.png';

/** Tabs of the profile, in their order. */
export const SEGMENTS = ['services', 'about', 'reviews'] as const;

/** Sums of prices print as money does: no float dust (10.1 + 20.2 is 30.3), no fixed decimals. */
const roundedAmount = (amount: number): number => Math.round(amount * 100) / 100;

/**
 * The profile of one service provider: its services to tick for the booking, its hours, about
 * text and address with a map picture, and its reviews page by page. The ticked services and their
 * total go into the booking draft on the way to order confirmation.
 */
@Component({
  selector: 'app-provider-about',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonList,
    IonItem,
    IonCheckbox,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFooter,
    IonSpinner,
    ListFailedComponent,
    TranslatePipe,
  ],
  templateUrl: './provider-about.page.html',
  styleUrl: './provider-about.page.scss',
})
export class ProviderAboutPage {
  private readonly api = inject(ApiService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly browser = inject(SystemBrowser);
  private readonly config = inject(APP_CONFIG);
  private readonly booking = inject(BookingDraft);
  private readonly ui = inject(UiElementsService);
  private readonly requests = screenRequests();

  readonly proId: string | undefined;
  readonly serviceId: string | undefined;
  readonly currency = DeviceStore.getSetting('currency');
  readonly vehicleSelected: boolean;

  readonly service_provider = signal<Provider>({ id: 0, categories: [], user: {} });
  /** The provider could not be loaded: the failure shows with Retry instead of an empty profile. */
  protected readonly loadFailed = signal(false);
  /** The ids of the ticked services, as the provider's records give them. */
  protected readonly ticked = signal<ReadonlySet<Category['id']>>(new Set());
  readonly isOpen = signal(false);
  readonly mapImage = signal<string | undefined>(undefined);
  /** The reviews page by page, once the provider (and so its user id) is known. */
  protected readonly reviewList = pagedListLoad<Rating>('getServiceProviderReviews', (page) =>
    this.api.getServiceProviderReviews(this.service_provider().user_id as NonNullable<Provider['user_id']>, page),
  );
  readonly reviews = this.reviewList.items;
  /** A provider without a user id has no reviews to ask for. */
  private readonly noReviewer = signal(false);
  readonly doneAllReviews = computed(() => this.noReviewer() || this.reviewList.done());
  /** The reviews tab: loading, failed, empty or items. */
  protected readonly reviewsView = computed(() => (this.noReviewer() ? 'empty' : this.reviewList.view()));
  /** A favourite toggle is out: the heart takes no tap until it is answered. */
  protected readonly favoriteBusy = signal(false);
  readonly segment = signal<(typeof SEGMENTS)[number]>('services');

  protected readonly loaded = computed(() => Boolean(this.service_provider().id));
  protected readonly picture = computed(() => pictureOr(this.service_provider().image_url));
  protected readonly pictureOf = pictureOr;
  protected readonly mapPlaceholder = MAP_PLACEHOLDER;
  protected readonly segments = SEGMENTS;
  protected readonly stars = [1, 2, 3, 4, 5];

  readonly categories = computed(() => {
    const list = this.service_provider().categories;
    return Array.isArray(list) ? list : [];
  });
  readonly selectedServices = computed(() => this.categories().filter((category) => this.ticked().has(category.id)));
  readonly totalPrice = computed(() =>
    roundedAmount(this.selectedServices().reduce((sum, category) => sum + (typeof category.price === 'number' ? category.price : 0), 0)),
  );
  readonly servicesSelected = computed(() => this.selectedServices().length > 0);
  readonly buttonText = computed(() => {
    const label = this.translate.instant('proceec_to_payment') as string;
    const total = this.totalPrice();
    return total > 0 ? `${label} ${this.currency} ${total}` : label;
  });
  protected readonly showProceed = computed(() => this.segment() === 'services' && this.vehicleSelected && this.servicesSelected());
  protected readonly hasHours = computed(() => Boolean(this.service_provider().open_at && this.service_provider().close_at));
  protected readonly phoneLink = computed(() => {
    const number = this.service_provider().user?.mobile_number;
    return typeof number === 'string' && number.trim() !== '' ? `tel:${number.replace(/[^\d+]/g, '')}` : undefined;
  });
  protected readonly directions = computed(() => {
    const provider = this.service_provider();
    return this.loaded() ? directionsPageUrl(this.config.directionsUrl, provider.latitude, provider.longitude) : undefined;
  });

  constructor() {
    addIcons({ heart, heartOutline, navigate, call, car, star });
    const query = inject(ActivatedRoute).snapshot.queryParamMap;
    this.proId = query.get('pro_id') ?? undefined;
    this.serviceId = query.get('service_id') ?? undefined;
    this.vehicleSelected = this.booking.hasCar();
    this.loadProvider();
  }

  protected loadProvider(): void {
    if (this.proId === undefined) {
      return;
    }
    this.loadFailed.set(false);
    this.requests.withLoading(this.api.getServiceProviderById(this.proId), 'loading', {
      next: (provider) => {
        const categories = Array.isArray(provider.categories) ? provider.categories : [];
        const chosen = categories.find((category) => isChosenService(category, this.serviceId));
        if (chosen && this.vehicleSelected) {
          this.ticked.set(new Set([chosen.id]));
        }
        provider.categories = categories;
        this.service_provider.set(provider);
        this.loadReviews();
        this.isOpen.set(this.hasHours() && isOpenAt(provider.open_at, provider.close_at, new Date()));
        this.mapImage.set(staticMapImageUrl(this.config.staticMapUrl, this.config.googleApiKey, provider.latitude, provider.longitude));
      },
      error: (error: unknown) => {
        console.error('getServiceProviderById', error);
        this.loadFailed.set(true);
      },
    });
  }

  private loadReviews(): void {
    const userId = this.service_provider().user_id;
    if (userId === undefined || userId === null) {
      this.noReviewer.set(true);
      return;
    }
    this.reviewList.first();
  }

  /** The next page of reviews; after a failed one, that page again. */
  doInfiniteReviews(event: Pick<InfiniteScrollCustomEvent, 'target'>): void {
    if (this.doneAllReviews()) {
      void event.target.complete();
      return;
    }
    this.reviewList.next({ settled: () => void event.target.complete() });
  }

  segmentChanged(event: Pick<SegmentCustomEvent, 'detail'>): void {
    const value = event.detail.value;
    const segment = SEGMENTS.find((name) => name === value);
    if (segment) {
      this.segment.set(segment);
    }
  }

  onServiceSelectionChange(category: Category, checked: boolean): void {
    this.ticked.update((ticked) => {
      const next = new Set(ticked);
      if (checked) {
        next.add(category.id);
      } else {
        next.delete(category.id);
      }
      return next;
    });
  }

  toggleFavorite(): void {
    const provider = this.service_provider();
    // A second tap while the first toggle is out would flip the favourite back on the server.
    if (!provider.id || this.favoriteBusy()) {
      return;
    }
    this.favoriteBusy.set(true);
    this.requests.withLoading(this.api.setServiceProviderFavorite(provider.id), 'just_moment', {
      next: () => {
        this.favoriteBusy.set(false);
        this.service_provider.set({ ...this.service_provider(), isFavourite: !provider.isFavourite });
      },
      error: (error: unknown) => {
        this.favoriteBusy.set(false);
        console.error('setServiceProviderFavorite', error);
        void this.ui.presentToast(String(this.translate.instant('something_wrong')));
        this.rereadFavourite(provider);
      },
    });
  }

  /**
   * A switch that failed may have been made all the same (its answer lost on the way back): the
   * heart shows what the marketplace holds, so that the next tap does what it shows.
   */
  private rereadFavourite(provider: Provider): void {
    this.requests.send(this.api.getServiceProviderById(provider.id), {
      next: (fresh) => {
        if (this.service_provider().id === provider.id && typeof fresh.isFavourite === 'boolean') {
          this.service_provider.set({ ...this.service_provider(), isFavourite: fresh.isFavourite });
        }
      },
      error: (error: unknown) => console.error('getServiceProviderById', error),
    });
  }

  navPro(): void {
    const url = this.directions();
    if (url) {
      this.browser.open(url);
    }
  }

  confirm(): void {
    const chosen = this.selectedServices();
    if (chosen.length === 0) {
      return;
    }
    const total = this.totalPrice();
    // The draft keeps the ticked services marked `selected`, as the records a booking travels with.
    const marked = (category: Category): Category => (this.ticked().has(category.id) ? { ...category, selected: true } : category);
    this.booking.chooseServices({
      provider: { ...this.service_provider(), categories: this.categories().map(marked) },
      services: chosen.map(marked),
      location: DeviceStore.getAddressSelected(),
      total,
      totalToShow: `${this.currency} ${total}`,
    });
    void this.nav.navigateForward('confirm-order');
  }
}
