/// <reference types="google.maps" />
import { Component, ElementRef, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { locateOutline } from '../icons/locate-outline';
import { locationOutline } from '../icons/location-outline';
import { Observable } from 'rxjs';
import { Address, User } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { DeviceGeolocation } from '../services/device/geolocation';
import { IdempotentCreate } from '../services/idempotent-create';
import { fieldRefusals, refusalMessage } from '../services/refusals';
import { locationServicesAlert } from '../services/location-services-alert';
import { GoogleMapsService } from '../services/google-maps.service';
import { screenRequests } from '../services/screen-requests';
import { UiElementsService } from '../services/ui-elements.service';
import { TitleSheetRefusals, TitleSheetResult, titleSheetOptions } from '../title/title.page';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/**
 * Lets the user pick one map position with an address and turns it into the selected service
 * location. Suggestions, map taps and the device's position all end in a fresh record that is put
 * in the location signal and marked on the map. Saving then reads that signal: without a user the
 * record is selected directly, otherwise it passes through the title sheet and a create or update
 * request, whose refusals can reopen the sheet. The map must have started before suggestions or
 * place details work, and closing happens at most once.
 */
export const MARKER_ICON = 'assets/imgs/marker_map_me.png';

type Prediction = google.maps.places.AutocompletePrediction;

/** The fields the address title sheet shows, of those a refusal names, with their reasons. */
function sheetRefusals(refused: Record<string, string> | undefined): TitleSheetRefusals {
  // Stays without keys when neither field was refused, and send() counts those keys to decide
  // between reopening the sheet and showing a toast.
  const shown: TitleSheetRefusals = {};
  if (refused?.['title'] !== undefined) {
    shown.title = refused['title'];
  }
  if (refused?.['address'] !== undefined) {
    shown.address = refused['address'];
  }
  return shown;
}

/** The fields of an address that go to the marketplace, which a new address's key is bound to. */
function sentFields({ title, address, latitude, longitude }: Address) {
  // Coordinates become strings, so 52.5 and '52.5' give the same fields and therefore the same
  // input for the key. The id is left out.
  return { title, address, latitude: String(latitude), longitude: String(longitude) };
}

/** An address record handed over as navigation state, when it carries a position. */
function openedWith(state: unknown): Address | undefined {
  // The state may be null, undefined or belong to another navigation, so its shape is checked
  // before use. Only undefined coordinates count as missing: { address: { latitude: '52.5' } }
  // yields undefined because longitude is absent.
  const address = (state as { address?: unknown } | null | undefined)?.address;
  if (!address || typeof address !== 'object') {
    return undefined;
  }
  const { latitude, longitude } = address as Partial<Address>;
  return latitude === undefined || longitude === undefined ? undefined : (address as Address);
}

/**
 * Where a service location is chosen: by typing (place suggestions), by tapping the map or by the
 * device's position. A signed-in customer names the place in the title sheet and it is saved as
 * one of their addresses; a guest's choice stays on the device. Either way it becomes the selected
 * location and the screen closes.
 */
@Component({
  selector: 'app-search-address',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonSearchbar,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    TranslatePipe,
  ],
  providers: [GoogleMapsService],
  templateUrl: './search-address.page.html',
  styleUrl: './search-address.page.scss',
})
export class SearchAddressPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  /**
   * Optional, so that without a surrounding outlet this is null and close() falls back to the home
   * route.
   */
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly maps = inject(GoogleMapsService);
  private readonly geolocation = inject(DeviceGeolocation);
  private readonly locationServicesAlert = locationServicesAlert();
  private readonly requests = screenRequests();

  /**
   * A required view query throws when read before the view exists, so the map is started from
   * ionViewDidEnter and not from the constructor.
   */
  private readonly mapElement = viewChild.required<ElementRef<HTMLElement>>('map');
  private readonly pleaseConnect = viewChild.required<ElementRef<HTMLElement>>('pleaseConnect');

  /** The place chosen so far. */
  readonly location = signal<Address | undefined>(undefined);
  readonly query = signal('');
  readonly places = signal<Prediction[]>([]);
  /** The map covers its area (the spinner under it goes). */
  protected readonly mapReady = signal(false);
  /**
   * Undefined until the first entry, and also for a guest; save() uses that to choose the path
   * without a title sheet.
   */
  userMe: User | undefined;
  addresses: Address[] = [];
  /**
   * Set once the map has started, so that entering the screen again does not build a second map.
   * The starting flag covers the time while init is still pending.
   */
  initialized = false;
  detecting = false;
  marker: google.maps.Marker | undefined;

  /**
   * This service and the details service are undefined until mapStarted(); before that, a search
   * only clears the suggestions.
   */
  private autocomplete: google.maps.places.AutocompleteService | undefined;
  private details: google.maps.places.PlacesService | undefined;
  private starting = false;
  private sheetOpen = false;
  /**
   * Set by the first close() and never reset; a device position that arrives afterwards is
   * dropped.
   */
  private closed = false;
  /** A new address's key, kept for retries of the same address. */
  private readonly creates = new IdempotentCreate();

  constructor() {
    addIcons({ 'locate-outline': locateOutline, 'location-outline': locationOutline });
    // The router exposes the current navigation only while it is running, which is why it is read
    // during construction. The browser's history state is the fallback when no navigation state is
    // found.
    this.location.set(openedWith(this.router.currentNavigation()?.extras.state ?? history.state));
    // Must come before refreshAddressList(), which looks at the length of this list to decide
    // whether to show a loading indicator.
    this.addresses = DeviceStore.getAddresses();
    // A guest has no saved addresses to load.
    if (DeviceStore.getLoggedInUser()) {
      this.refreshAddressList();
    }
  }

  ionViewDidEnter(): void {
    // Read before the guard below, so each entry picks up the current user even when the map
    // already exists.
    this.userMe = DeviceStore.getLoggedInUser();
    if (this.initialized || this.starting) {
      return;
    }
    this.starting = true;
    const location = this.location();
    this.maps
      .init(this.mapElement().nativeElement, this.pleaseConnect().nativeElement, location)
      .then(() => this.mapStarted())
      .catch((error: unknown) => {
        // Without a map or the places library this screen cannot choose anything.
        console.error('search-address map', error);
        void this.ui.presentToast(this.text('something_wrong'));
        this.close();
      })
      .finally(() => (this.starting = false));
  }

  private mapStarted(): void {
    const map = this.maps.map;
    if (!map || !google.maps.places) {
      // Thrown inside the promise chain of ionViewDidEnter, so it ends in the same toast and close
      // as a failed init.
      throw new Error('the map or the places library is missing');
    }
    this.autocomplete = new google.maps.places.AutocompleteService();
    this.details = new google.maps.places.PlacesService(map);
    map.addListener('click', (event: google.maps.MapMouseEvent) => {
      if (event.latLng) {
        this.geocode(event.latLng);
      }
    });
    this.initialized = true;
    this.mapReady.set(true);
    const location = this.location();
    if (location) {
      // The record may hold its coordinates as strings while LatLng takes numbers, so '52.5'
      // becomes 52.5.
      this.plotMarker(new google.maps.LatLng(Number(location.latitude), Number(location.longitude)));
    } else {
      // With no address handed over, the device's position serves as the first choice.
      this.detect();
    }
  }

  refreshAddressList(): void {
    const request: Observable<Address[]> = this.api.getAddresses();
    const observer = {
      next: (addresses: Address[]) => {
        // Anything other than an array is treated as an empty list, which then also replaces the
        // stored copy.
        const list = Array.isArray(addresses) ? addresses : [];
        this.addresses = list;
        DeviceStore.setAddresses(list);
      },
      error: (error: unknown) => console.error('getAddresses', error),
    };
    // With nothing stored, the user waits behind a loading message; with a stored list already in
    // hand, the refresh runs without one.
    if (this.addresses.length === 0) {
      this.requests.withLoading(request, 'loading', observer);
    } else {
      this.requests.send(request, observer);
    }
  }

  protected onQuery(value: string | null | undefined): void {
    this.query.set(value ?? '');
    this.searchPlace();
  }

  searchPlace(): void {
    const query = this.query();
    const service = this.autocomplete;
    if (!service || query === '') {
      // An emptied field, or a map that has not started, removes the old suggestions without
      // asking the service.
      this.places.set([]);
      return;
    }
    void service.getPlacePredictions({ input: query }, (predictions, status) => {
      // A later answer may come for an older text; an emptied field stays empty.
      if (this.query() === '') {
        return;
      }
      if (String(status) === 'OK' && predictions && predictions.length > 0) {
        this.places.set(predictions);
      }
    });
  }

  selectPlace(prediction: Prediction): void {
    this.query.set(prediction.description);
    this.places.set([]);
    // Built before the request, so the record takes the id and title of the location held when the
    // suggestion was chosen. It replaces that location only once a position has arrived.
    const record = this.freshAddress();
    this.details?.getDetails({ placeId: prediction.place_id }, (place) => {
      const position = place?.geometry?.location;
      if (!place || !position) {
        return;
      }
      // An empty or missing formatted address falls back to the place's name, and then to an empty
      // string.
      record.address = place.formatted_address ? place.formatted_address : (place.name ?? '');
      record.latitude = String(position.lat());
      record.longitude = String(position.lng());
      this.maps.map?.setCenter(position);
      this.location.set(record);
      this.plotMarker(position);
    });
  }

  detect(): void {
    this.locationServicesAlert.whenOff();
    // One position request at a time; both outcomes below clear the flag so that the user can try
    // again.
    if (this.detecting) {
      return;
    }
    this.detecting = true;
    this.geolocation
      .currentPosition()
      .then((position) => {
        this.detecting = false;
        // The screen may have closed while the device was locating; geocoding then would change
        // the location and show a toast for a screen already left.
        if (!this.closed) {
          this.geocode(new google.maps.LatLng(position.latitude, position.longitude));
        }
      })
      .catch((error: unknown) => {
        this.detecting = false;
        console.error('getCurrentPosition', error);
        void this.ui.presentToast(this.text('curr_pos_fail'));
      });
  }

  alertLocationServices(): Promise<void> {
    return this.locationServicesAlert.show();
  }

  geocode(position: google.maps.LatLng): void {
    const record = this.freshAddress();
    void new google.maps.Geocoder().geocode({ location: position }, (results, status) => {
      if (String(status) !== 'OK' || !results || results.length === 0) {
        // Without a usable result, the previous location and marker stay as they were.
        return;
      }
      record.address = results[0].formatted_address;
      // The coordinates are those of the requested point, not of the geocoder's result, so the
      // marker stays exactly where the user tapped.
      record.latitude = String(position.lat());
      record.longitude = String(position.lng());
      this.location.set(record);
      this.plotMarker(position);
      void this.ui.presentToast(record.address);
    });
  }

  plotMarker(position: google.maps.LatLng): void {
    const map = this.maps.map;
    // One marker is moved for every new place, so its click listener is added only once. That
    // listener reads the location at click time and so shows the latest address.
    if (this.marker) {
      this.marker.setPosition(position);
    } else {
      this.marker = new google.maps.Marker({ map, position, icon: MARKER_ICON, clickable: true });
      this.marker.addListener('click', () => {
        const text = this.location()?.address;
        if (text) {
          void this.ui.presentToast(text);
        }
      });
    }
    map?.panTo(position);
  }

  /**
   * Names the place in the title sheet and sends it. After the marketplace refused its title or
   * text, the sheet opens again on the same record with the reasons by those fields.
   */
  async save(location: Address | undefined = this.location(), refusals: TitleSheetRefusals = {}): Promise<void> {
    // The flag keeps a second call from stacking another sheet while one is being prepared or
    // shown.
    if (!location || this.sheetOpen) {
      return;
    }
    if (!this.userMe) {
      this.selectAddress(location);
      return;
    }
    this.sheetOpen = true;
    try {
      // The address toast would sit over the sheet's Save button.
      await this.ui.dismissToast();
      const sheet = await this.modalCtrl.create(titleSheetOptions(location, this.text('select_address_type'), refusals));
      await sheet.present();
      const { data } = await sheet.onDidDismiss<TitleSheetResult>();
      if (!data) {
        // The sheet was dismissed without a result, so the chosen location stays and nothing is
        // sent.
        return;
      }
      // Must precede the create or update, because send() takes the address from this signal.
      this.location.set(data);
      // freshAddress() gives a new place the id -1, so it is created; a record opened with id 7
      // keeps that id and is updated.
      if (data.id === undefined || data.id === -1) {
        this.createAddress();
      } else {
        this.updateAddress();
      }
    } catch (error: unknown) {
      console.error('title sheet', error);
      void this.ui.presentToast(this.text('something_wrong'));
    } finally {
      // The request started above is not awaited, so the flag clears while it is pending and a
      // later refusal can open the sheet again.
      this.sheetOpen = false;
    }
  }

  createAddress(): void {
    // The key comes from the sent fields alone, so a retry with the same title, address and
    // coordinates asks for the key of the same content.
    this.send((address) => this.api.addressAdd(address, this.creates.keyFor(sentFields(address))), 'address_creating', 'addressAdd');
  }

  updateAddress(): void {
    this.send((address) => this.api.addressUpdate(address), 'address_updating', 'addressUpdate');
  }

  private send(operation: (address: Address) => Observable<Address>, messageKey: string, tag: string): void {
    const location = this.location();
    if (!location) {
      return;
    }
    this.requests.withLoading(operation(location), messageKey, {
      next: (saved) => {
        // The save succeeded, so the retained key is dropped. The list is updated before
        // selectAddress(), which closes the screen.
        this.creates.forget();
        this.keepInList(saved);
        this.selectAddress(saved);
      },
      error: (error: unknown) => {
        console.error(tag, error);
        const refused = fieldRefusals(error);
        const bySheet = sheetRefusals(refused);
        // Refusals of { title: 'Too long', latitude: 'Out of area' } reopen the sheet with the
        // title reason only. With latitude alone the sheet has nothing to show, so 'Out of area'
        // becomes the toast.
        if (Object.keys(bySheet).length > 0) {
          void this.save(location, bySheet);
          return;
        }
        // The position is refused (no field to show it by), or the save failed.
        const reason = refused ? Object.values(refused)[0] : refusalMessage(error);
        void this.ui.presentToast(reason ?? this.text('something_wrong'));
      },
    });
  }

  /** The device's copy of the saved addresses follows a save at once. */
  private keepInList(saved: Address): void {
    const list = DeviceStore.getAddresses();
    const at = list.findIndex((entry) => entry.id === saved.id);
    // With stored ids 3 and 7, saving id 7 replaces the second entry in place, while saving id 9
    // appends it.
    const next = at === -1 ? [...list, saved] : list.map((entry, index) => (index === at ? saved : entry));
    this.addresses = next;
    DeviceStore.setAddresses(next);
  }

  selectAddress(address: Address): void {
    // Stored before closing, so the selection is already in place when the previous screen
    // returns.
    DeviceStore.setAddressSelected(address);
    this.close();
  }

  close(): void {
    // Repeated calls, such as a selection after a failed map start, must not navigate back twice.
    if (this.closed) {
      return;
    }
    this.closed = true;
    if (this.outlet?.canGoBack()) {
      void this.nav.pop();
    } else {
      void this.nav.navigateBack('home');
    }
  }

  private text(key: string): string {
    return String(this.translate.instant(key));
  }

  /** A new record for a chosen place; on an existing address it keeps that address's id and title. */
  private freshAddress(): Address {
    const location = this.location();
    // The id -1 marks a record not yet saved, and the empty texts are filled in by the caller once
    // an address and position are known.
    const record: Address = { id: -1, address: '', latitude: '', longitude: '' };
    if (location) {
      record.id = location.id;
      if (location.title !== undefined) {
        record.title = location.title;
      }
    }
    return record;
  }
}
