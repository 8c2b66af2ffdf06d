/// <reference types="google.maps" />
import { Component, ElementRef, Injector, OnInit, computed, inject, signal, viewChild } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add } from '../icons/add';
import { calendarOutline } from '../icons/calendar-outline';
import { carSportOutline } from '../icons/car-sport-outline';
import { chevronDown } from '../icons/chevron-down';
import { locationOutline } from '../icons/location-outline';
import { settingsOutline } from '../icons/settings-outline';
import { Subscription, map } from 'rxjs';
import { Address, Category, Provider, User, Vehicle } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingDraft } from '../services/booking-draft';
import { DeviceGeolocation } from '../services/device/geolocation';
import { DeviceStore } from '../services/device-store';
import { locationServicesAlert } from '../services/location-services-alert';
import { GoogleMapsService } from '../services/google-maps.service';
import { listLoad } from '../services/list-load';
import { MapMarkers } from '../services/map-markers';
import { MyEventsService } from '../services/my-events.service';
import { screenRequests } from '../services/screen-requests';
import { Constants } from '../services/storage-keys';
import { UiElementsService } from '../services/ui-elements.service';
import { ListFailedComponent } from '../shared/empty-list/list-failed.component';
import { sharedSpotSheet } from '../shared/map-groups/shared-spot-sheet';
import { MONTHS, TIME_SLOTS, WEEK_DAYS, chosenText, draftDay, offeredDays, slotDateTime } from './booking-times';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';
import { ProviderListComponent } from './provider-list.component';

export type PanelName = 'select_car' | 'services' | 'when';

export const DEFAULT_SERVICE_PICTURE = 'assets/imgs/empty_service.png';

interface ChoiceEvent<T> {
  detail?: { value?: T | null } | null;
}

/**
 * Home: the booking screen. A dark map under a footer with four choices (where, which car,
 * which service, when) and Continue, which shows the providers of the chosen service near the
 * chosen place as picture markers; a marker opens the provider's card. Once a search has found
 * providers, "List" shows the same providers as a list, nearest first, whose rows open the card too.
 */
@Component({
  selector: 'app-home',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSpinner,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    ListFailedComponent,
    // Deferred: its code comes with the first "List".
    ProviderListComponent,
    TranslatePipe,
  ],
  providers: [GoogleMapsService, MapMarkers],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage implements OnInit {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly events = inject(MyEventsService);
  private readonly maps = inject(GoogleMapsService);
  private readonly markers = inject(MapMarkers);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly booking = inject(BookingDraft);
  private readonly injector = inject(Injector);
  private readonly locationServicesAlert = locationServicesAlert();
  private readonly requests = screenRequests();

  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  readonly userMe = signal<User | undefined>(DeviceStore.getLoggedInUser());
  readonly selectedLocation = signal<Address | undefined>(undefined);
  readonly initialized = signal(false);
  readonly viewType = signal<string | undefined>(undefined);
  /** The customer's cars and the wash services, each loaded when its panel first opens. */
  protected readonly carList = listLoad<Vehicle>('getCars');
  protected readonly serviceList = listLoad<Category>('getServices');
  readonly cars = this.carList.items;
  readonly carSelected = signal<Vehicle | undefined>(undefined);
  readonly carSelectedId = signal<number | undefined>(undefined);
  readonly services = this.serviceList.items;
  readonly serviceSelected = signal<Category | undefined>(undefined);
  readonly dates = signal<Date[]>([]);
  readonly dateSelected = signal<Date | undefined>(undefined);
  readonly dateSelectedValue = signal<number | undefined>(undefined);
  readonly timeSelected = signal<string | undefined>(undefined);
  readonly dateTimeSelectedToShow = signal<string | undefined>(undefined);
  readonly serviceProviders = signal<Provider[]>([]);
  /** The service the providers shown were searched for. */
  readonly searchedServiceId = signal<number | undefined>(undefined);
  /** The providers are shown as a list over the map rather than on it. */
  readonly listShown = signal(false);
  currency = '';
  detecting = false;
  locationAlertPresented = false;

  protected readonly times = TIME_SLOTS;
  protected readonly weekDays = WEEK_DAYS;
  protected readonly months = MONTHS;
  protected readonly defaultServicePicture = DEFAULT_SERVICE_PICTURE;

  /** The "where" column's second line: the place's title, or its address when it has none. */
  protected readonly whereText = computed(() => {
    const location = this.selectedLocation();
    if (!location) {
      return '';
    }
    const title = typeof location.title === 'string' ? location.title.trim() : '';
    return title ? this.text(title) : (location.address ?? '');
  });

  /** The map's set-up, started on the first showing; settled once the maps script has drawn it. */
  private mapReady: Promise<void> | undefined;

  /** The provider search out, which a new Continue replaces. */
  private providersRequest: Subscription | undefined;

  constructor() {
    addIcons({ add, calendarOutline, carSportOutline, chevronDown, locationOutline, settingsOutline });
    this.events
      .getUserMeObservable()
      .pipe(takeUntilDestroyed())
      .subscribe((user) => {
        this.userMe.set(user);
        this.carList.reset();
        this.serviceList.reset();
      });
  }

  ngOnInit(): void {
    this.setupDateTimes();
  }

  ionViewDidEnter(): void {
    const stored = DeviceStore.getAddressSelected();
    const previous = this.selectedLocation();
    const changed = previous?.latitude !== stored?.latitude || previous?.longitude !== stored?.longitude || !previous || !stored;
    this.selectedLocation.set(stored);
    if (!this.mapReady) {
      // Without a place the position is asked for at once, beside the map's set-up, so that a
      // refusal is said without waiting for the maps script; it is marked once the map is ready.
      this.mapReady = this.maps.init(this.mapElement().nativeElement, this.pleaseConnect().nativeElement, stored).then(() => {
        this.initialized.set(true);
        const location = this.selectedLocation();
        if (location) {
          this.plotMarker(new google.maps.LatLng(Number(location.latitude), Number(location.longitude)));
        }
      });
      this.mapReady.catch((error: unknown) => {
        console.error('map init', error);
        // The next showing tries again.
        this.mapReady = undefined;
      });
      if (!stored) {
        this.getCurrentlocation();
      }
    } else if (!this.initialized()) {
      // The map is still being set up; it marks the place it finds chosen then.
    } else if (changed && stored) {
      this.plotMarker(new google.maps.LatLng(Number(stored.latitude), Number(stored.longitude)));
    }
    const added = DeviceStore.getItem(Constants.KEY_ADDED);
    if (added) {
      this.carList.reset();
    }
    DeviceStore.removeItem(Constants.KEY_ADDED);
  }

  getCurrentlocation(): void {
    this.locationServicesAlert.whenOff();
    if (this.detecting) {
      return;
    }
    this.detecting = true;
    this.geolocation.currentPosition().then(
      (position) => {
        this.detecting = false;
        this.mapReady?.then(
          () => {
            // A place chosen meanwhile is what the customer wants on the map.
            if (!this.selectedLocation()) {
              this.plotMarker(new google.maps.LatLng(position.latitude, position.longitude));
            }
          },
          () => undefined, // no map to mark it on; said where the map failed
        );
      },
      (error: unknown) => {
        console.error('getCurrentPosition', error);
        void this.ui.presentToast(this.text('curr_pos_fail'));
        this.detecting = false;
      },
    );
  }

  alertLocationServices(): Promise<void> {
    return this.locationServicesAlert.show();
  }

  async presentLocationAlert(): Promise<void> {
    if (this.locationAlertPresented) {
      return;
    }
    this.locationAlertPresented = true;
    try {
      await this.ui.presentSingleChoice({ header: 'location_title', message: 'location_message', button: 'search_location' }, () => {
        this.locationAlertPresented = false;
        this.locationSearch();
      });
    } catch (error: unknown) {
      // The alert never opened, so nothing could clear the flag later.
      this.locationAlertPresented = false;
      console.error('presentLocationAlert', error);
    }
  }

  setViewType(panel?: string): void {
    if (!this.selectedLocation()) {
      void this.presentLocationAlert();
      return;
    }
    const open = this.viewType();
    switch (panel) {
      case 'select_car':
        if (open === 'select_car') {
          this.viewType.set(undefined);
        } else if (this.cars().length) {
          this.viewType.set('select_car');
        } else {
          this.loadCars();
        }
        return;
      case 'services':
        if (open === 'services') {
          this.viewType.set(undefined);
        } else if (this.services().length) {
          this.viewType.set('services');
        } else {
          this.loadServices();
        }
        return;
      case 'when':
        this.viewType.set(open === 'when' ? undefined : 'when');
        return;
      default:
        this.viewType.set(panel);
    }
  }

  /** Loads the cars and opens their panel, with the failure and Retry in it when the load fails. */
  loadCars(): void {
    this.carList.load(() => this.api.getCars(), { overlay: 'just_moment', settled: () => this.openWhenLoaded(this.carList, 'select_car') });
  }

  onCarsGroupChange(event: ChoiceEvent<string | number>): void {
    const value = event?.detail?.value;
    if (value === undefined || value === null || value === '') {
      return;
    }
    const car = this.cars().find((candidate) => candidate.id !== undefined && String(candidate.id) === String(value));
    if (!car) {
      return;
    }
    this.carSelected.set(car);
    this.carSelectedId.set(car.id);
    this.viewType.set(undefined);
    this.booking.chooseCar(car);
  }

  addVehicle(): void {
    this.viewType.set(undefined);
    void this.nav.navigateForward(this.userMe() ? 'add-car' : 'sign-in');
  }

  /** Loads the services and opens their panel, with the failure and Retry in it when the load fails. */
  loadServices(): void {
    this.serviceList.load(
      () => {
        this.currency = DeviceStore.getSetting('currency');
        return this.api
          .getServices()
          .pipe(map((services) => (Array.isArray(services) ? services : []).map((service) => ({ ...service, priceToShow: `${this.currency} ${service.price ?? ''}` }))));
      },
      { overlay: 'just_moment', settled: () => this.openWhenLoaded(this.serviceList, 'services') },
    );
  }

  /** Opens the panel once its load answered or failed; a load replaced or dropped opens nothing. */
  private openWhenLoaded(list: { loading(): boolean }, panel: PanelName): void {
    if (!list.loading()) {
      this.viewType.set(panel);
    }
  }

  selectService(service: Category): void {
    this.viewType.set(undefined);
    this.serviceSelected.set(service);
  }

  setupDateTimes(): void {
    this.dates.set(offeredDays());
  }

  onDateChange(event: ChoiceEvent<number | string>): void {
    const value = event?.detail?.value;
    if (value === undefined || value === null || value === '') {
      return;
    }
    const millis = Number(value);
    this.dateSelected.set(new Date(millis));
    this.dateSelectedValue.set(millis);
    this.setupSelectedDateTime();
  }

  onTimeChange(event: ChoiceEvent<string>): void {
    const value = event?.detail?.value;
    if (!value) {
      return;
    }
    this.timeSelected.set(value);
    this.setupSelectedDateTime();
  }

  setupSelectedDateTime(): void {
    const day = this.dateSelected();
    const slot = this.timeSelected();
    if (!day || !slot) {
      return;
    }
    if (slotDateTime(day, slot).getTime() > Date.now()) {
      this.dateTimeSelectedToShow.set(chosenText(day, slot));
      this.viewType.set(undefined);
      this.booking.chooseSlot(draftDay(day), slot);
    } else {
      void this.ui.presentToast(this.text('err_time_passed'), 'top');
      this.dateTimeSelectedToShow.set(undefined);
      this.dateSelectedValue.set(undefined);
      this.timeSelected.set(undefined);
    }
  }

  refreshProviders(): void {
    const location = this.selectedLocation();
    const service = this.serviceSelected();
    const missing = !location
      ? 'services_location_select'
      : !this.carSelected()
        ? 'select_car'
        : !service
          ? 'services'
          : !this.dateTimeSelectedToShow()
            ? 'when'
            : undefined;
    if (missing || !location || !service) {
      void this.ui.presentToast(this.text(missing ?? 'something_wrong'));
      return;
    }
    const overlay = this.serviceProviders().length ? 'providers_refreshing' : 'providers_loading';
    // The map's grouping code comes while the search is out.
    this.markers.prepare();
    // A second Continue while a search is out replaces it, so only the newest search plots.
    this.providersRequest?.unsubscribe();
    this.providersRequest = this.requests.withLoading(this.api.getServiceProviders(location, service), overlay, {
      next: (result) => {
        const providers = Array.isArray(result?.data) ? result.data : [];
        this.serviceProviders.set(providers);
        this.searchedServiceId.set(service.id);
        if (!providers.length) {
          // Nothing to list: the map and the empty message, never an empty list.
          this.listShown.set(false);
          void this.ui.presentToast(this.text('empty_providers'));
        }
        this.plotProviders();
      },
      error: (error: unknown) => {
        // The markers of the last search stay; Continue tries again.
        console.error('getServiceProviders', error);
        void this.ui.presentToast(this.text('providers_failed'));
      },
    });
  }

  /** Shows the providers as a list (true) or on the map (false). */
  showList(shown: boolean): void {
    this.listShown.set(shown && this.serviceProviders().length > 0);
  }

  /** A tap on a provider's marker or list row: its card, and from there its profile. */
  tapProvider(provider: Provider): void {
    this.openProvider(provider, this.text('Services_provider')).catch((error: unknown) => {
      // The card's code could not arrive (offline before it was ever loaded).
      console.error('provider card', error);
      void this.ui.presentToast(this.text('something_wrong'));
    });
  }

  plotProviders(): void {
    const fallbackLabel = this.text('Services_provider');
    const onTap = (provider: Provider) => this.tapProvider(provider);
    this.markers.plotProviders(this.serviceProviders(), {
      fallbackLabel,
      groupLabel: (count) => String(this.translate.instant('providers_group', { count })),
      onTap,
      // Providers that share one spot: a short list, from which one opens as a marker tap does.
      onSharedSpot: (providers) => {
        this.chooseAtSharedSpot(providers, fallbackLabel, onTap).catch((error: unknown) => {
          console.error('shared spot', error);
          void this.ui.presentToast(this.text('something_wrong'));
        });
      },
    });
  }

  private async chooseAtSharedSpot(providers: Provider[], fallbackLabel: string, choose: (provider: Provider) => void): Promise<void> {
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const texts = { header: String(this.translate.instant('providers_here')), cancel: this.text('cancel'), fallbackLabel };
    const sheet = await this.injector.get(ActionSheetController).create(sharedSpotSheet(providers, texts, choose));
    await sheet.present();
  }

  private async openProvider(provider: Provider, dialogLabel: string): Promise<void> {
    // The card's code arrives with the first tap on a provider, not with the first screen.
    const { providerCardOptions } = await import('../provider/provider.page');
    const modal = await this.modals.create(providerCardOptions(provider, dialogLabel));
    await modal.present();
    const outcome = await modal.onDidDismiss<number>();
    console.log('provider card', outcome);
    if (outcome.data !== undefined && outcome.data !== null) {
      void this.nav.navigateForward('provider-about', {
        queryParams: { pro_id: outcome.data, service_id: this.serviceSelected()?.id },
      });
    }
  }

  plotMarker(position: google.maps.LatLng): void {
    this.markers.plotPosition(position);
  }

  locationSearch(): void {
    void this.nav.navigateForward('search-address', { state: { address: this.selectedLocation() } });
  }

  /** A key's text in the current language. */
  private text(key: string): string {
    return String(this.translate.instant(key));
  }

  protected isDayChosen(day: Date): boolean {
    return this.dateSelectedValue() === day.getTime();
  }
}
