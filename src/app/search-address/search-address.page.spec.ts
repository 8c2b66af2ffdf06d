/*
 * Drives the address search screen while the Google Maps objects, device position, address sheet,
 * overlays and backend are fakes answered by hand. Requests collect in shared variables: map
 * service calls in `pending`, saves in `saves`, the position request in `position`. A test
 * therefore decides when, in what order and with what result each one is answered, including late
 * or failed answers. `render` must run first, because it rebuilds these fakes and opens the page.
 * After each answer a test awaits `settle` before it reads the screen, the overlays or
 * `DeviceStore`.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject, of } from 'rxjs';
import { renderPage } from '../../testing/render-page';
import { Address } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { DeviceGeolocation, DevicePosition } from '../services/device/geolocation';
import { LocationServices } from '../services/device/location-services';
import { GoogleMapsService } from '../services/google-maps.service';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { IonicOverlayFactory, UiElementsService } from '../services/ui-elements.service';
import { SearchAddressPage } from './search-address.page';

/**
 * The shape shared by the prediction and geocoder answers: the result, which may be null, and then
 * a status string. Place details use a simpler callback without a status.
 */
type Callback<T> = (answer: T, status: string) => void;

/** The part of google.maps the screen uses; each service keeps its pending callbacks for the test to answer. */
class LatLng {
  constructor(
    private readonly la: number,
    private readonly ln: number,
  ) {}
  /**
   * Coordinates are methods, as on the real Google Maps class, so code that read `lat` as a
   * property would get a function here too.
   */
  lat(): number {
    return this.la;
  }
  lng(): number {
    return this.ln;
  }
}
/**
 * Requests are appended in call order and stay listed after being answered. A test can thus answer
 * the same request twice, or answer an old one after a newer one, by its index.
 */
const pending = {
  predictions: [] as { input: string; answer: Callback<unknown[] | null> }[],
  details: [] as { placeId: string; answer: (place: unknown) => void }[],
  geocodes: [] as { location: LatLng; answer: Callback<unknown[] | null> }[],
};
/**
 * Records each marker constructed, so a test can tell a marker that was moved (still one entry in
 * `made`) from one that was drawn again (two entries).
 */
class FakeMarker {
  static made: FakeMarker[] = [];
  position: LatLng;
  click?: () => void;
  constructor(readonly options: { position: LatLng; icon: string }) {
    this.position = options.position;
    FakeMarker.made.push(this);
  }
  /**
   * Changes only `position`; `options` keeps the place the marker was created with.
   */
  setPosition(position: LatLng): void {
    this.position = position;
  }
  /**
   * The event name is ignored, so the last handler registered is the one kept, whatever event it
   * was meant for.
   */
  addListener(_name: string, handler: () => void): void {
    this.click = handler;
  }
}
/**
 * The status strings equal those the tests pass to the callbacks, such as 'OK' and 'ZERO_RESULTS';
 * changing one side alone would turn a good answer into an unknown status.
 */
const fakeGoogle = {
  maps: {
    LatLng,
    Marker: FakeMarker,
    GeocoderStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' },
    Geocoder: class {
      /**
       * Nothing is answered here: the callback waits in `pending.geocodes` until a test calls it,
       * which lets a test look at the screen between request and answer.
       */
      geocode(request: { location: LatLng }, answer: Callback<unknown[] | null>): void {
        pending.geocodes.push({ location: request.location, answer });
      }
    },
    places: {
      PlacesServiceStatus: { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' },
      AutocompleteService: class {
        getPlacePredictions(request: { input: string }, answer: Callback<unknown[] | null>): void {
          pending.predictions.push({ input: request.input, answer });
        }
      },
      PlacesService: class {
        /**
         * With no status passed, a lookup that found nothing is played by answering null for the
         * place.
         */
        getDetails(request: { placeId: string }, answer: (place: unknown) => void): void {
          pending.details.push({ placeId: request.placeId, answer });
        }
      },
    },
  },
};

/**
 * Without a second argument the description doubles as the place id: `prediction('late')` gives
 * both as 'late'. Pass an id where the test must tell the two apart.
 */
const prediction = (description: string, placeId = description) => ({ description, place_id: placeId });
/**
 * The coordinates are strings, as an `Address` holds them, and always 39.9 and 32.8. Tests that
 * move the place use other numbers, so a changed position shows.
 */
const saved = (id: number, title: string, text: string): Address => ({ id, title, address: text, latitude: '39.9', longitude: '32.8' });

describe('SearchAddressPage', () => {
  let maps: { map: { addListener: ReturnType<typeof vi.fn>; panTo: ReturnType<typeof vi.fn>; setCenter: ReturnType<typeof vi.fn> }; init: ReturnType<typeof vi.fn> };
  // The handler the page registers on the map. It stays undefined when the map never starts, hence
  // the optional calls.
  let mapClick: ((event: { latLng?: LatLng }) => void) | undefined;
  let api: Record<'getAddresses' | 'addressAdd' | 'addressUpdate', ReturnType<typeof vi.fn>>;
  // One open answer for each save request, add or update alike, in the order they were sent:
  // `saves[1]` belongs to the second attempt.
  let saves: Subject<Address>[];
  let sheet: { create: ReturnType<typeof vi.fn>; result: (data: Address | undefined) => void };
  let nav: { pop: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn> };
  // `shown` holds the loading overlays that are up right now, while `toasts` and `toastsDismissed`
  // are running logs: a dismissed toast stays listed in `toasts`.
  let overlays: { shown: string[]; toasts: string[]; toastsDismissed: string[] };
  let asked: ReturnType<typeof vi.fn>;
  // Settles the latest device position request. It is undefined until the page asks for one, so
  // `position?.resolve` does nothing if no request went out.
  let position: { resolve: (p: DevicePosition) => void; reject: (e: unknown) => void } | undefined;

  // Opens the page in a chosen state. The defaults are a signed-in customer, a working map, no
  // address handed over and a backend that returns one saved address at once. Everything the page
  // may read while it is being created (the global, the history state, the store, the providers)
  // is set before `renderPage`; setting it afterwards could come too late.
  async function render(options: { address?: Address; signedIn?: boolean; places?: boolean; mapFails?: boolean; addressesPending?: boolean; localCopy?: Address[] } = {}) {
    // A copy with `places` undefined plays a map script that loaded without its places library;
    // the shared `fakeGoogle` is left as it is for the next test.
    (globalThis as { google?: unknown }).google =
      options.places === false ? { maps: { ...fakeGoogle.maps, places: undefined } } : fakeGoogle;
    // The address to edit travels in the history state. An empty object is written when there is
    // none, because the state would otherwise carry over from the test before.
    history.replaceState(options.address ? { address: options.address } : {}, '');
    if (options.signedIn !== false) {
      DeviceStore.setLoggedInUserResponse({ user: { id: 7, name: 'Demo' }, token: 't' });
    }
    if (options.localCopy) {
      DeviceStore.setAddresses(options.localCopy);
    }
    mapClick = undefined;
    maps = {
      map: { addListener: vi.fn((_n: string, handler: typeof mapClick) => (mapClick = handler)), panTo: vi.fn(), setCenter: vi.fn() },
      init: options.mapFails ? vi.fn().mockRejectedValue(new Error('script failed')) : vi.fn().mockResolvedValue(true),
    };
    saves = [];
    // Each call gets its own `Subject`, so a first attempt can fail and a second succeed
    // independently. Nothing is emitted until the test does so, which keeps the saving overlay
    // observable.
    const answerOf = () => {
      const answer = new Subject<Address>();
      saves.push(answer);
      return answer;
    };
    // With `addressesPending` the returned `Subject` never emits, which holds the loading of the
    // addresses open for as long as the test needs.
    api = { getAddresses: vi.fn(() => (options.addressesPending ? new Subject<Address[]>() : of([saved(1, 'home', 'X')]))), addressAdd: vi.fn(answerOf), addressUpdate: vi.fn(answerOf) };
    // Does nothing until the page has called `onDidDismiss` on a sheet. Tests must therefore await
    // `settle` between `page.save()` and `sheet.result(...)`, or the result is lost. With several
    // sheets it belongs to the one last opened.
    let dismissed: (value: { data?: Address }) => void = () => undefined;
    sheet = {
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => new Promise((resolve) => (dismissed = resolve)) }),
      ),
      result: (data) => dismissed({ data }),
    };
    nav = { pop: vi.fn().mockResolvedValue(undefined), navigateBack: vi.fn().mockResolvedValue(true) };
    overlays = { shown: [], toasts: [], toastsDismissed: [] };
    // A loading overlay that is listed in `overlays.shown` from `present` until `dismiss`. Removal
    // goes by message, so two overlays with the same text would disappear together; dismissing
    // twice does no harm.
    const loading = (options: { message: string }) => {
      let done: () => void = () => undefined;
      const closed = new Promise<void>((resolve) => (done = resolve));
      const element = {
        message: options.message,
        present: () => {
          overlays.shown.push(element.message);
          return Promise.resolve();
        },
        dismiss: () => {
          overlays.shown = overlays.shown.filter((message) => message !== element.message);
          done();
          return Promise.resolve(true);
        },
        // Removing counts as dismissing, so `shown` is right whichever way the overlay is taken
        // down, and `onDidDismiss` resolves in both cases.
        remove: () => element.dismiss(),
        onDidDismiss: () => closed,
      };
      return Promise.resolve(element);
    };
    position = undefined;
    // The maps service is replaced in the component's own providers. Those win over the ones given
    // to the test module, so a service the component provides for itself could not be replaced
    // through the list below. The override has to come before the component is created.
    TestBed.overrideComponent(SearchAddressPage, { set: { providers: [{ provide: GoogleMapsService, useValue: maps }] } });
    const { fixture, page, root, settle } = await renderPage(SearchAddressPage, {
      providers: [
        { provide: ApiService, useValue: api },
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => true } },
        { provide: ModalController, useValue: sheet },
        {
          provide: IonicOverlayFactory,
          useValue: {
            loading,
            toast: (options: { message: string }) =>
              Promise.resolve({
                present: () => Promise.resolve(void overlays.toasts.push(options.message)),
                dismiss: () => Promise.resolve(void overlays.toastsDismissed.push(options.message)),
              }),
            alert: () => Promise.resolve({ present: () => Promise.resolve() }),
          },
        },
        {
          provide: DeviceGeolocation,
          useValue: { currentPosition: (asked = vi.fn(() => new Promise<DevicePosition>((resolve, reject) => (position = { resolve, reject })))) },
        },
        { provide: LocationServices, useValue: { offOnDevice: () => Promise.resolve(false), requestHighAccuracy: vi.fn() } },
      ],
    });
    // Called by hand because Ionic's router outlet fires this hook on navigation, and the outlet
    // here is a plain object that knows only `canGoBack`.
    page.ionViewDidEnter();
    await settle();
    const shownPlaces = () => Array.from(root.querySelectorAll('[data-test=place]')).map((item) => item.textContent?.trim());
    // Sends the event Ionic's search bar emits, with the text in `detail.value`, so the template's
    // binding is exercised as well as the method behind it.
    const type = async (text: string) => {
      root.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await settle();
    };
    return { fixture, page, root, settle, shownPlaces, type };
  }

  // A new store drops the signed-in user, the saved addresses and the selection of the test
  // before. The marker and request lists are module-wide, so indexes such as `pending.geocodes[0]`
  // hold only if they start empty.
  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    FakeMarker.made = [];
    pending.predictions = [];
    pending.details = [];
    pending.geocodes = [];
  });

  // The global is removed so that it does not reach tests that expect no maps script.
  afterEach(() => delete (globalThis as { google?: unknown }).google);

  describe('suggestions', () => {
    it('lists the predictions in order, keeps them for a text without any, and clears them when the text is emptied', async () => {
      const { shownPlaces, type, settle } = await render({ address: saved(3, 'home', 'Old') });
      await type('kiz');
      expect(pending.predictions.map((request) => request.input)).toEqual(['kiz']);
      pending.predictions[0].answer([prediction('Kızılay, Ankara'), prediction('Kızılay Metro')], 'OK');
      await settle();
      expect(shownPlaces()).toEqual(['Kızılay, Ankara', 'Kızılay Metro']);

      // Three ways of having nothing to list: no results, an empty list, and a failure status. The
      // last one carries a prediction on purpose, so it also shows that the status decides and not
      // the presence of data.
      for (const [status, answer] of [
        ['ZERO_RESULTS', null],
        ['OK', []],
        ['UNKNOWN_ERROR', [prediction('ignored')]],
      ] as const) {
        await type('kizxx');
        pending.predictions.at(-1)?.answer(answer as unknown[] | null, status);
        await settle();
        expect(shownPlaces(), status).toEqual(['Kızılay, Ankara', 'Kızılay Metro']);
      }

      // The count of requests so far, hiding the outer `asked` in this test. It must be the same
      // after the field is emptied: an empty text sends no request.
      const asked = pending.predictions.length;
      await type('');
      expect(shownPlaces()).toEqual([]);
      expect(pending.predictions.length).toBe(asked);
      // An answer for an older text arriving after the field was emptied does not bring the list back.
      pending.predictions[0].answer([prediction('late')], 'OK');
      await settle();
      expect(shownPlaces()).toEqual([]);
    });

    it('takes a chosen place with its details, keeping an existing address\'s id and title', async () => {
      const { page, root, shownPlaces, type, settle } = await render({ address: saved(3, 'office', 'Old') });
      await type('kiz');
      pending.predictions[0].answer([prediction('Kızılay, Ankara', 'p-kiz')], 'OK');
      await settle();
      (root.querySelector('[data-test=place]') as HTMLElement).click();
      await settle();
      expect(page.query()).toBe('Kızılay, Ankara');
      expect(shownPlaces()).toEqual([]);
      expect(pending.details.map((request) => request.placeId)).toEqual(['p-kiz']);

      // The same details request is answered twice: first with null, which must leave the old
      // address alone, then with a place.
      pending.details[0].answer(null);
      expect(page.location()?.address).toBe('Old');

      const at = new LatLng(39.92, 32.85);
      // The empty formatted address makes the place's name the text, so 'Kızılay' is expected
      // below. The numbers 39.92 and 32.85 become strings, while id 3 and title 'office' stay from
      // the opened address.
      pending.details[0].answer({ name: 'Kızılay', formatted_address: '', geometry: { location: at } });
      expect(page.location()).toEqual({ id: 3, title: 'office', address: 'Kızılay', latitude: '39.92', longitude: '32.85' });
      expect(maps.map.setCenter).toHaveBeenCalledWith(at);
      expect(FakeMarker.made.at(-1)?.position).toBe(at);
    });
  });

  describe('positions', () => {
    it('opened for a new address, turns the device position into an address, marks it and shows it', async () => {
      const { page, root, settle } = await render();
      // There is no Save button before a place is known.
      expect(root.querySelector('[data-test=save]')).toBeNull();
      position?.resolve({ latitude: 39.93, longitude: 32.86 });
      await settle();
      const request = pending.geocodes[0];
      expect([request.location.lat(), request.location.lng()]).toEqual([39.93, 32.86]);
      request.answer([{ formatted_address: 'Atatürk Blv. 1, Ankara' }], 'OK');
      await settle();
      // The id -1 marks an address the backend has not stored yet; it is what later leads to
      // `addressAdd` instead of `addressUpdate`.
      expect(page.location()).toEqual({ id: -1, address: 'Atatürk Blv. 1, Ankara', latitude: '39.93', longitude: '32.86' });
      expect(FakeMarker.made.map((marker) => marker.options.icon)).toEqual(['assets/imgs/marker_map_me.png']);
      expect(overlays.toasts).toEqual(['Atatürk Blv. 1, Ankara']);
      expect(root.querySelector('[data-test=save]')?.textContent?.trim()).toBe('Save');
    });

    it('a failed device position shows "Location detection failed" and lets a new request go out', async () => {
      const { page, settle } = await render();
      // Silences the expected error output; the test checks only what the customer sees and how
      // many requests go out.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // A second press while the first request is out asks nothing more.
      page.detect();
      expect(asked).toHaveBeenCalledTimes(1);
      position?.reject(new Error('denied'));
      await settle();
      expect(overlays.toasts).toEqual(['Location detection failed']);
      // Only after the first request has failed does another press ask again, which takes the
      // count from 1 to 2.
      page.detect();
      expect(asked).toHaveBeenCalledTimes(2);
    });

    it('a map tap moves the one marker there; a geocoder answer without results changes nothing', async () => {
      const { page, settle } = await render({ address: saved(5, 'home', 'Start') });
      // An opened address already has its marker. The count must still be 1 after both taps, so
      // the tap moves that marker and adds none.
      expect(FakeMarker.made).toHaveLength(1);
      const tap = new LatLng(39.91, 32.84);
      mapClick?.({ latLng: tap });
      // Each tap sends its own geocoder request: index 0 belongs to this one, index 1 to the tap
      // below.
      pending.geocodes[0].answer([], 'ZERO_RESULTS');
      await settle();
      expect(page.location()?.address).toBe('Start');
      mapClick?.({ latLng: tap });
      pending.geocodes[1].answer([{ formatted_address: 'Tapped St. 2' }], 'OK');
      await settle();
      expect(page.location()).toMatchObject({ id: 5, title: 'home', address: 'Tapped St. 2', latitude: '39.91' });
      expect(FakeMarker.made).toHaveLength(1);
      expect(FakeMarker.made[0].position).toBe(tap);
      expect(maps.map.panTo).toHaveBeenLastCalledWith(tap);
      expect(overlays.toasts).toEqual(['Tapped St. 2']);
    });
  });

  describe('saving', () => {
    // The id alone picks the request and the overlay text: -1 adds, anything else (here 9)
    // updates. Both cases then follow the same path through the sheet, the answer and the
    // selection.
    it.each([
      { opened: undefined, id: -1, sent: 'addressAdd', overlay: 'Saving address' },
      { opened: saved(9, 'office', 'Atatürk Blv. 199'), id: 9, sent: 'addressUpdate', overlay: 'Updating address' },
    ] as const)('with id $id sends $sent through the sheet and selects the answer', async ({ opened, id, sent, overlay }) => {
      // The address is copied because the case table is built once; a page that edited the record
      // would otherwise change the table.
      const { page, settle } = await render({ address: opened ? { ...opened } : undefined });
      if (!opened) {
        position?.resolve({ latitude: 39.93, longitude: 32.86 });
        await settle();
        pending.geocodes[0].answer([{ formatted_address: 'New Place 1' }], 'OK');
        await settle();
      }
      const location = page.location();
      // Not awaited, since the sheet it opens is answered only a few lines further down.
      void page.save();
      await settle();
      expect(sheet.create.mock.calls[0][0]).toMatchObject({ componentProps: { address: location } });
      sheet.result(location);
      await settle();
      expect(api[sent].mock.calls.map(([address]) => (address as Address).id)).toEqual([id]);
      expect(api[sent === 'addressAdd' ? 'addressUpdate' : 'addressAdd']).not.toHaveBeenCalled();
      // The request is still open here, so exactly its overlay must be up; once the answer
      // completes the list must be empty.
      expect(overlays.shown).toEqual([overlay]);
      // The answer differs from what was sent (title 'other', and id 31 in place of -1), so the
      // checks below prove that the backend's record is stored and selected, not the one from the
      // screen.
      const answer = { ...location!, id: id === -1 ? 31 : id, title: 'other' };
      saves[0].next(answer);
      saves[0].complete();
      await settle();
      expect(overlays.shown).toEqual([]);
      expect(DeviceStore.getAddressSelected()).toEqual(answer);
      expect(DeviceStore.getAddresses()).toContainEqual(answer);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });

    it('takes the address toast off before the sheet opens, where it would cover Save', async () => {
      const { page, settle } = await render({ address: saved(9, 'office', 'X') });
      // Shown through the real `UiElementsService`, the one the page uses, so that the service has
      // a current toast to take down.
      await TestBed.inject(UiElementsService).presentToast('Tapped St. 2');
      void page.save();
      await settle();
      expect(overlays.toastsDismissed).toEqual(['Tapped St. 2']);
      expect(sheet.create).toHaveBeenCalledTimes(1);
      // Closes the open sheet so that the pending save can finish inside this test.
      sheet.result(undefined);
      await settle();
    });

    it('a sheet closed without a result sends nothing and keeps the screen', async () => {
      const { page, settle } = await render({ address: saved(9, 'office', 'X') });
      void page.save();
      await settle();
      sheet.result(undefined);
      await settle();
      expect(api.addressAdd).not.toHaveBeenCalled();
      expect(api.addressUpdate).not.toHaveBeenCalled();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(DeviceStore.getAddressSelected()).toBeUndefined();
    });

    it('a failed save takes the overlay down, shows "Something went wrong", stays, and can be pressed again', async () => {
      const { page, settle } = await render({ address: saved(9, 'office', 'X') });
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      void page.save();
      await settle();
      sheet.result(page.location());
      await settle();
      saves[0].error(new Error('500'));
      await settle();
      expect(errors).toHaveBeenCalledWith('addressUpdate', expect.any(Error));
      expect(overlays.shown).toEqual([]);
      expect(overlays.toasts).toEqual(['Something went wrong']);
      expect(nav.pop).not.toHaveBeenCalled();
      expect(DeviceStore.getAddressSelected()).toBeUndefined();
      // The second press must open a second sheet: a failed save may not leave the screen blocked.
      void page.save();
      await settle();
      expect(sheet.create).toHaveBeenCalledTimes(2);
    });

    /** Opened for a new address: the device position becomes the place, then Save, and the sheet's Save. */
    async function saveNewPlace() {
      const rendered = await render();
      position?.resolve({ latitude: 39.93, longitude: 32.86 });
      await rendered.settle();
      pending.geocodes[0].answer([{ formatted_address: 'New Place 1' }], 'OK');
      await rendered.settle();
      return rendered;
    }
    // Plays one whole pass through the sheet. `edit` changes the page's own record in place and
    // the same object is handed back as the result, as if the customer had typed into the sheet.
    // Answering the request is left to the caller, through the next entry in `saves`.
    const throughSheet = async (page: SearchAddressPage, settle: () => Promise<void>, edit?: (address: Address) => void) => {
      void page.save();
      await settle();
      const address = page.location()!;
      edit?.(address);
      sheet.result(address);
      await settle();
    };
    // Builds a validation refusal with the reasons listed by field; the general message is the
    // first reason of the first field. For `{ title: ['a'] }` the message is 'a'.
    const refusal = (errors: Record<string, string[]>) =>
      new HttpErrorResponse({ status: 422, error: { message: Object.values(errors)[0][0], errors } });
    // Drops the invisible Unicode direction isolates (U+2066 to U+2069), so that only the visible
    // text is compared.
    const plain = (text: unknown) => String(text).replace(/[\u2066-\u2069]/g, '');

    it.each<[string, Record<string, string[]>, Record<string, string>]>([
      ['an emptied text', { address: ['The address field is required.'] }, { address: 'The address field is required.' }],
      ['a title that is no type', { title: ['The title must be one of: home, office, other.'] }, { title: 'The title must be one of: home, office, other.' }],
    ])('a refusal of %s opens the sheet again on the same record, with the reason by its field', async (_label, errors, shown) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, settle } = await saveNewPlace();
      await throughSheet(page, settle, (address) => (address.address = 'Flat 3, New Place 1'));
      saves[0].error(refusal(errors));
      await settle();
      expect(sheet.create).toHaveBeenCalledTimes(2);
      const { componentProps } = sheet.create.mock.calls[1][0] as { componentProps: { address: Address; refusals: Record<string, string> } };
      // Checked by identity: the sheet must get the very record the customer edited, or the typed
      // 'Flat 3' would be lost when it opens again.
      expect(componentProps.address).toBe(page.location());
      expect(componentProps.address.address).toBe('Flat 3, New Place 1');
      expect(Object.fromEntries(Object.entries(componentProps.refusals).map(([field, text]) => [field, plain(text)]))).toEqual(shown);
      // Filtered because the toast list already holds the address found for the device position,
      // so it is not empty here.
      expect(overlays.toasts.filter((toast) => toast === 'Something went wrong')).toEqual([]);
      expect(nav.pop).not.toHaveBeenCalled();
    });

    it('a refusal of the position, which has no field, is told with the marketplace\'s reason', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // Opened with an existing address, so no toast for a found place comes first and the whole
      // list can be compared below.
      const { page, settle } = await render({ address: saved(9, 'office', 'X') });
      await throughSheet(page, settle);
      saves[0].error(refusal({ latitude: ['The latitude must be between -90 and 90.'] }));
      await settle();
      expect(overlays.toasts.map(plain)).toEqual(['The latitude must be between -90 and 90.']);
      expect(sheet.create).toHaveBeenCalledTimes(1);
    });

    describe('the idempotency key of a new address', () => {
      // Four passes are sent. The first gets no answer (status 0) and the second a gateway timeout
      // (504); in both the backend may have stored the address, so the repeat carries the same key
      // to avoid a duplicate. The third changes the title to 'office', which makes it another
      // request and needs another key. It succeeds, so the key is used up and the fourth pass may
      // not carry it.
      it('goes again with a retry of the same address after a lost answer, is new for a changed one and after a success', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { page, settle } = await saveNewPlace();
        await throughSheet(page, settle);
        saves[0].error(new HttpErrorResponse({ status: 0 }));
        await settle();
        await throughSheet(page, settle);
        saves[1].error(new HttpErrorResponse({ status: 504 }));
        await settle();
        await throughSheet(page, settle, (address) => (address.title = 'office'));
        saves[2].next({ ...page.location()!, id: 31 });
        saves[2].complete();
        await settle();
        await throughSheet(page, settle);
        const keys = api.addressAdd.mock.calls.map(([, key]) => key as string);
        // One to 200 visible ASCII characters, without blanks, which fits into a header value.
        expect(keys[0]).toMatch(/^[\x21-\x7e]{1,200}$/);
        expect(keys[1]).toBe(keys[0]);
        expect(keys[2]).not.toBe(keys[0]);
        expect(keys[3]).not.toBe(keys[2]);
      });

      it('is not sent with an update', async () => {
        const { page, settle } = await render({ address: saved(9, 'office', 'X') });
        await throughSheet(page, settle);
        // Counts the arguments: only the address is passed, not even an undefined key.
        expect(api.addressUpdate.mock.calls[0]).toHaveLength(1);
      });
    });

    it('a guest selects the place on the device only, without the sheet', async () => {
      const { page, root, settle } = await render({ address: saved(-1, '', 'Guest place'), signedIn: false });
      (root.querySelector('[data-test=save]') as HTMLElement).click();
      await settle();
      expect(sheet.create).not.toHaveBeenCalled();
      expect(api.addressAdd).not.toHaveBeenCalled();
      expect(api.getAddresses).not.toHaveBeenCalled();
      expect(DeviceStore.getAddressSelected()).toEqual(page.location());
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });
  });

  describe('map start', () => {
    // Two different failures with one outcome: in the first `init` rejects, in the second it
    // succeeds but the global has no places library.
    it.each([
      ['the map cannot start', { mapFails: true }],
      ['the places library is missing', { places: false }],
    ] as const)('closes the screen with "Something went wrong" when %s, with no overlay left', async (_case, options) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await render({ ...options, address: saved(1, 'home', 'X') });
      expect(errors).toHaveBeenCalledWith('search-address map', expect.any(Error));
      expect(nav.pop).toHaveBeenCalledTimes(1);
      expect(overlays.toasts).toEqual(['Something went wrong']);
      expect(overlays.shown).toEqual([]);
      expect(FakeMarker.made).toEqual([]);
    });

    it('loads the saved addresses under "Loading.." only when the device holds none, and drops the overlay with the screen', async () => {
      const first = await render({ address: saved(1, 'home', 'X'), addressesPending: true });
      expect(overlays.shown).toEqual(['Loading..']);
      first.fixture.destroy();
      // Polled because the overlay is taken down asynchronously after the screen is destroyed.
      await vi.waitFor(() => expect(overlays.shown).toEqual([]));
      // The test module must be reset before a second `render` can configure it again, and the new
      // store removes what the first screen left behind.
      TestBed.resetTestingModule();
      DeviceStore.configure({ store: new MemoryKeyValueStore() });
      await render({ address: saved(1, 'home', 'X'), addressesPending: true, localCopy: [saved(1, 'home', 'X')] });
      expect(overlays.shown).toEqual([]);
      // `render` has made a new `api`, so this counts the second screen alone: with a local copy
      // the addresses are still fetched once, only without the overlay.
      expect(api.getAddresses).toHaveBeenCalledTimes(1);
    });
  });
});
