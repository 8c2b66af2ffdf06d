/*
 * Checks the booking home screen: the footer's choices, the panels that set them, the provider
 * search with its markers and list, and the marker of the user's position. The API, the dialogs,
 * navigation, the device position and the map are replaced by fakes, while the markers come from
 * the screen's own MapMarkers instance working on a fake maps API. `render` builds the screen and
 * `show` enters it; the choices are then made through page methods or taps, and the car and
 * provider requests are answered through Subjects in the order they went out. State outside the
 * screen, such as the device store, the overlays made and the `google` global, is set anew before
 * each test.
 */
import { TestBed } from '@angular/core/testing';
import type { ActionSheetButton, ActionSheetOptions } from '@ionic/angular';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject, of, throwError } from 'rxjs';
import type { HTMLMapMarker } from '../../assets/scripts/html-map-marker';
import { FakeBounds, FakeListening, FakeMap, FakeOverlayView, fakeMapsApi } from '../../testing/fake-maps-api';
import { renderPage } from '../../testing/render-page';
import { Address, Category, PagedResult, Provider, Vehicle } from '../models/records';
import { ApiService } from '../services/api.service';
import { DevicePlatform } from '../services/device/device-platform';
import { DeviceGeolocation } from '../services/device/geolocation';
import { LocationServices } from '../services/device/location-services';
import { DeviceStore } from '../services/device-store';
import { GoogleMapsService } from '../services/google-maps.service';
import { FIT_DELAY_MS, MapMarkers, POSITION_MARKER_CLASS, PROVIDER_GROUPING } from '../services/map-markers';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyEventsService } from '../services/my-events.service';
import { UiElementsService } from '../services/ui-elements.service';
import { TIME_SLOTS, chosenText, draftDay, offeredDays } from './booking-times';
import { HomePage } from './home.page';

/**
 * The longitude stays the same and the latitude is the argument, so places in a test differ by
 * latitude. Coordinates are text here, while the checks on markers expect numbers.
 */
const place = (latitude: string, fields: Partial<Address> = {}): Address => ({ id: 1, title: 'home', address: 'Tunalı Hilmi Cd. 88', latitude, longitude: '32.86', ...fields });
const car = (id: number, title: string): Vehicle => ({ id, title, metaParsed: { car_number: `06 ABC ${id}` } });
const wash: Category = { id: 3, title: 'Full wash', price: 20 };
/**
 * The id becomes the last digit of the latitude: provider 1 sits at 39.91 and provider 2 at 39.92,
 * far enough apart to get markers of their own. Keep ids to one digit, since 10 would give 39.910,
 * the same spot as 1.
 */
const provider = (id: number, fields: Partial<Provider> = {}): Provider => ({
  id,
  user: { name: `Provider ${id}` },
  image_url: `http://127.0.0.1/media/${id}.jpg`,
  latitude: `39.9${id}`,
  longitude: '32.85',
  ...fields,
});

describe('HomePage', () => {
  let carsAnswers: Subject<Vehicle[]>[];
  let providerAnswers: Subject<PagedResult<Provider>>[];
  let toasts: [string, string | undefined][];
  let alerts: { header: string; button: string; run: () => void }[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  // What the provider card hands back when it closes. The empty object stands for closing it
  // without a choice; a test assigns a new object before the tap whose result matters.
  let modalResult: { data?: number };
  let modals: { create: ReturnType<typeof vi.fn> };
  let map: Omit<FakeMap, 'panTo' | 'fitBounds'> & { panTo: ReturnType<typeof vi.fn>; fitBounds: ReturnType<typeof vi.fn> };
  let sheets: { create: ReturnType<typeof vi.fn> };
  let api: { getCars: ReturnType<typeof vi.fn>; getServices: ReturnType<typeof vi.fn>; getServiceProviders: ReturnType<typeof vi.fn> };
  let position: ReturnType<typeof vi.fn>;

  // Builds a fake API method that adds a fresh Subject to `list` on each call, so entry n answers
  // request n. The array is captured here, so `render` must assign the new arrays before it calls
  // this; an array assigned later would stay empty.
  function answerer<T>(list: Subject<T>[]) {
    return vi.fn((): Observable<T> => {
      const answer = new Subject<T>();
      list.push(answer);
      return answer;
    });
  }

  /** The map's set-up, which waits for the maps script; answered at once unless a test holds it. */
  let mapsInit: () => Promise<boolean>;

  async function render(location?: Address, language: 'en' | 'ar' = 'en') {
    // The place goes into the store before the screen is created, so it is there when the screen
    // first reads it. Without an argument the store keeps no place.
    if (location) {
      DeviceStore.setAddressSelected(location);
    }
    carsAnswers = [];
    providerAnswers = [];
    toasts = [];
    alerts = [];
    modalResult = {};
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    // `modalResult` is read when the dismissal is asked for and not when the fake is built, so a
    // test can change the result after rendering.
    modals = {
      create: vi.fn(() =>
        Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => Promise.resolve(modalResult) }),
      ),
    };
    // `panTo` and `fitBounds` are replaced by spies so that moves of the map can be counted. The
    // rest of the map behaves as FakeMap does.
    map = Object.assign(new FakeMap(), { panTo: vi.fn(), fitBounds: vi.fn() });
    sheets = { create: vi.fn(() => Promise.resolve({ present: () => Promise.resolve() })) };
    api = {
      getCars: answerer(carsAnswers),
      getServices: vi.fn(() => of([wash])),
      getServiceProviders: answerer(providerAnswers),
    };
    position = vi.fn().mockResolvedValue({ latitude: 39.95, longitude: 32.8 });
    const ui = {
      presentToast: vi.fn((text: string, where?: string) => {
        toasts.push([text, where]);
        return Promise.resolve();
      }),
      presentSingleChoice: vi.fn((keys: { header: string; button: string }, run: () => void) => {
        // The alert is recorded, not shown. Calling its `run` later plays the press on its button.
        alerts.push({ header: keys.header, button: keys.button, run });
        return Promise.resolve();
      }),
      whileLoading: <T>(request: Observable<T>) => request,
      dismissLoading: () => Promise.resolve(),
    };
    // The screen's own map service: a map that records what is done to it.
    TestBed.overrideComponent(HomePage, {
      remove: { providers: [GoogleMapsService] },
      add: { providers: [{ provide: GoogleMapsService, useValue: { map, init: () => mapsInit() } }] },
    });
    const rendered = await renderPage(HomePage, {
      providers: [
        { provide: ApiService, useValue: api },
        { provide: UiElementsService, useValue: ui },
        { provide: NavController, useValue: nav },
        { provide: ModalController, useValue: modals },
        { provide: ActionSheetController, useValue: sheets },
        { provide: DevicePlatform, useValue: { isNative: () => false } },
        { provide: DeviceGeolocation, useValue: { currentPosition: position } },
        { provide: LocationServices, useValue: { offOnDevice: () => Promise.resolve(false), requestHighAccuracy: vi.fn() } },
      ],
      language,
    });
    const { fixture, page, settle } = rendered;
    // Calls the Ionic lifecycle hook by hand, as no router outlet does it here. Calling `show` a
    // second time plays coming back to the screen.
    const show = async () => {
      page.ionViewDidEnter();
      await settle();
    };
    /** The screen's markers on its map. */
    const markers = fixture.debugElement.injector.get(MapMarkers);
    return { ...rendered, show, markers };
  }

  /** The position markers made on the map since the test began. */
  const pinsMade = () => (FakeOverlayView.made as unknown as HTMLMapMarker[]).filter((overlay) => overlay.className === POSITION_MARKER_CLASS);

  // The map's grouping code is fetched once, before these tests plot.
  beforeAll(async () => {
    // Several tests read markers or groups right after sending an answer, without waiting, so the
    // grouping code has to be loaded beforehand.
    await TestBed.inject(PROVIDER_GROUPING).load();
  });

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // The list of overlays is shared by the whole fake class, so overlays from an earlier test
    // would be counted in this one if it weren't emptied.
    FakeOverlayView.made = [];
    mapsInit = () => Promise.resolve(true);
    vi.stubGlobal('google', { maps: fakeMapsApi });
  });
  afterEach(() => {
    // Some tests fake the clock or the timers and may fail halfway. Restoring here rather than in
    // the test keeps a faked clock from reaching the next one.
    vi.useRealTimers();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  describe('footer', () => {
    it('"where" shows the selected place\'s translated title, its address without one, nothing without a place', async () => {
      // The three cases are a stored place with a title, one with an empty title, and no place.
      // "office" is a translation key, hence "Office" in the footer.
      for (const [stored, shown] of [
        [place('39.93', { title: 'office' }), 'Office'],
        [place('39.93', { title: '' }), 'Tunalı Hilmi Cd. 88'],
        [undefined, ''],
      ] as const) {
        // `beforeEach` ran once for the whole loop, so each round resets the testing module and
        // the store itself. Without the new store the last round would still find the place of the
        // round before.
        TestBed.resetTestingModule();
        DeviceStore.configure({ store: new MemoryKeyValueStore() });
        const { text, show } = await render(stored);
        await show();
        expect(text('where-text')).toBe(shown);
      }
    });

    it('"where" opens the location search with the selected place', async () => {
      const office = place('39.93', { title: 'office' });
      const { root, show } = await render(office);
      await show();
      root.querySelector<HTMLElement>('[data-test=where]')?.click();
      expect(nav.navigateForward).toHaveBeenCalledWith('search-address', { state: { address: office } });
    });
  });

  describe('time test', () => {
    // 1 June 2026, 10:15 local time.
    const now = new Date(2026, 5, 1, 10, 15);

    // The clock stands at 10:15 on day 0, so 09:30 and 10:00 have passed and 12:00 and 13:30 have
    // not. On day 1 even 08:00 is ahead, which shows that the date counts as well as the time.
    it.each([
      ['today, an earlier slot', 0, '09:30', false],
      ['today, the current minute passed', 0, '10:00', false],
      ['today, a later slot', 0, '13:30', true],
      ['today, the noon slot', 0, '12:00', true],
      ['a later day, the first slot', 1, '08:00', true],
    ])('%s', async (_case, dayIndex, slot, accepted) => {
      // Just `Date` is faked. Timers stay real, so waiting for the screen to settle works as
      // usual.
      vi.useFakeTimers({ now, toFake: ['Date'] });
      const { page, text, settle, show } = await render(place('39.93'));
      await show();
      const day = page.dates()[dayIndex];
      page.setViewType('when');
      page.onDateChange({ detail: { value: day.getTime() } });
      page.onTimeChange({ detail: { value: slot } });
      await settle();
      const draft = DeviceStore.getAppointmentRequest();
      if (accepted) {
        expect(text('when-text')).toBe(chosenText(day, slot));
        expect(page.viewType()).toBeUndefined();
        // An accepted choice writes three fields to the draft. For day 0 at 13:30 they are
        // "2026-06-01", "1st Jun 2026" and "13:30".
        expect(draft).toEqual({ ...draftDay(day), time: slot });
        expect(toasts).toEqual([]);
      } else {
        expect(toasts).toEqual([['Selected time has already passed', 'top']]);
        // A refusal empties the shown choice but leaves the panel open for another try, and
        // nothing reaches the draft. The picked day itself is held in `dateSelected`, which the
        // test on refused slots checks.
        expect([page.dateTimeSelectedToShow(), page.dateSelectedValue(), page.timeSelected()]).toEqual([undefined, undefined, undefined]);
        expect(page.viewType()).toBe('when');
        expect(draft).toEqual({});
      }
    });

    it('the footer shows "13:30, 1 Jun" and the draft "2026-06-01", "1st Jun 2026", "13:30"', async () => {
      vi.useFakeTimers({ now, toFake: ['Date'] });
      const { page, show } = await render(place('39.93'));
      await show();
      page.onDateChange({ detail: { value: page.dates()[0].getTime() } });
      page.onTimeChange({ detail: { value: '13:30' } });
      // The footer and the draft format the same day differently: "1 Jun" without ordinal or year
      // in the footer, "1st Jun 2026" in the draft.
      expect(page.dateTimeSelectedToShow()).toBe('13:30, 1 Jun');
      expect(DeviceStore.getAppointmentRequest()).toEqual({ date: '2026-06-01', dateFormatted: '1st Jun 2026', time: '13:30' });
    });

    it('after a refused slot the day stays chosen for the next slot, and the draft keeps the last accepted choice', async () => {
      vi.useFakeTimers({ now, toFake: ['Date'] });
      const { page, show } = await render(place('39.93'));
      await show();
      const today = page.dates()[0];
      // The day is picked once for three slots. At 10:15, 11:00 is accepted and written, 08:30 is
      // refused and leaves 11:00 in the draft, and 14:00 is accepted without picking the day
      // again.
      page.onDateChange({ detail: { value: today.getTime() } });
      page.onTimeChange({ detail: { value: '11:00' } });
      page.onTimeChange({ detail: { value: '08:30' } });
      expect(page.dateSelected()).toEqual(today);
      expect(DeviceStore.getAppointmentRequest().time).toBe('11:00');
      page.onTimeChange({ detail: { value: '14:00' } });
      expect(page.dateTimeSelectedToShow()).toBe(chosenText(today, '14:00'));
      expect(toasts.map(([message]) => message)).toEqual(['Selected time has already passed']);
    });

    it('offers 31 days from today and 24 slots with noon as the ninth', () => {
      const days = offeredDays(now);
      expect(days).toHaveLength(31);
      // June has 30 days, so 30 days after 1 June is 1 July; month index 6 is July.
      expect([days[0], days[30]].map((day) => day.toDateString())).toEqual([now.toDateString(), new Date(2026, 6, 1).toDateString()]);
      // Eight half-hour slots run from 08:00 to 11:30, which puts noon at index 8. There is no
      // 12:30, and fifteen slots follow from 13:00 to 20:00: 8 + 1 + 15 = 24.
      expect([TIME_SLOTS.length, TIME_SLOTS[8], TIME_SLOTS.includes('00:01')]).toEqual([24, '12:00', false]);
    });

    // The ending follows the last digit (1st, 22nd, 23rd) except for 11, 12 and 13, which take
    // "th". The dates cover both groups, and one-digit days also check the leading zero in
    // "2027-03-01".
    it.each([
      [1, '1st'], [2, '2nd'], [3, '3rd'], [4, '4th'], [11, '11th'], [12, '12th'],
      [13, '13th'], [21, '21st'], [22, '22nd'], [23, '23rd'], [31, '31st'],
    ])('draft day %i of March is "%s Mar 2027"', (date, ordinal) => {
      expect(draftDay(new Date(2027, 2, date, 9))).toEqual({ date: `2027-03-${String(date).padStart(2, '0')}`, dateFormatted: `${ordinal} Mar 2027` });
    });
  });

  describe('Continue', () => {
    // Makes each choice but the place, so a place must be selected and the screen entered first.
    // Opening the car panel sends the request that `carsAnswers[0]` answers, so the order of these
    // two lines matters, and it fits a screen that has not asked for cars yet. The day is
    // tomorrow, so 10:00 is ahead whatever time the tests run.
    async function ready(page: HomePage) {
      page.setViewType('select_car');
      carsAnswers[0].next([car(5, 'Civic')]);
      page.onCarsGroupChange({ detail: { value: '5' } });
      page.setViewType('services');
      page.selectService(wash);
      page.onDateChange({ detail: { value: page.dates()[1].getTime() } });
      page.onTimeChange({ detail: { value: '10:00' } });
    }

    it('names the first missing choice: place, car, service, then time', async () => {
      const { page, show } = await render();
      // The search is tried after each further choice, so each call meets the next missing one.
      // The first call comes before a place is stored.
      page.refreshProviders();
      DeviceStore.setAddressSelected(place('39.93'));
      await show();
      page.refreshProviders();
      page.setViewType('select_car');
      carsAnswers[0].next([car(5, 'Civic')]);
      page.onCarsGroupChange({ detail: { value: '5' } });
      page.refreshProviders();
      page.selectService(wash);
      page.refreshProviders();
      // Four tries give four messages in the order of the footer's choices, and none of them
      // reached the server.
      expect(toasts.map(([message]) => message)).toEqual(['Select Location', 'Select Car', 'Services', 'When?']);
      expect(api.getServiceProviders).not.toHaveBeenCalled();
    });

    it('a device position alone does not count as a place', async () => {
      const { page, show } = await render();
      await show();
      // Without a stored place the screen asks the device and puts a marker there, yet the search
      // still wants a selected place.
      expect(position).toHaveBeenCalledTimes(1);
      expect(pinsMade()).toHaveLength(1);
      page.refreshProviders();
      expect(toasts).toEqual([['Select Location', undefined]]);
    });

    it('plots the providers, replaces them on the next search, clears them on an empty one', async () => {
      const { page, markers } = await render(place('39.93'));
      // Timers are faked after rendering, so the rendering itself runs on real ones. From here on
      // the delay before the map fits its markers is under the test's control.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      page.ionViewDidEnter();
      await vi.waitFor(() => expect(pinsMade()).toHaveLength(1));
      await ready(page);
      page.refreshProviders();
      expect(api.getServiceProviders).toHaveBeenCalledWith(place('39.93'), wash);
      providerAnswers[0].next({ data: [provider(1), provider(2, { image_url: '' })] });
      // Keeps hold of the first markers, so that the next search can be seen to take these very
      // ones off the map.
      const first = markers.providers;
      expect(first.map((marker) => [marker.imageUrl, marker.label, marker.className])).toEqual([
        ['http://127.0.0.1/media/1.jpg', 'Provider 1', 'provider-marker provider-marker-grows'],
        ['assets/imgs/empty_dp.png', 'Provider 2', 'provider-marker provider-marker-grows'],
      ]);
      expect(first.map((marker) => marker.getMap())).toEqual([map, map]);
      // One millisecond short of the delay nothing has moved; the last millisecond triggers the
      // fit.
      vi.advanceTimersByTime(FIT_DELAY_MS - 1);
      expect(map.fitBounds).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      const bounds = map.fitBounds.mock.calls[0][0] as FakeBounds;
      // The map is fitted to both providers and to the selected place, the last point, so that the
      // user's own position stays in view with the results.
      expect(bounds.points).toEqual([[39.91, 32.85], [39.92, 32.85], [39.93, 32.86]]);

      page.refreshProviders();
      providerAnswers[1].next({ data: [provider(3)] });
      // A marker whose map is null has been taken off. The second answer replaces the first
      // markers instead of adding to them.
      expect(first.map((marker) => marker.getMap())).toEqual([null, null]);
      expect(markers.providers.map((marker) => marker.label)).toEqual(['Provider 3']);

      const last = markers.providers;
      page.refreshProviders();
      providerAnswers[2].next({ data: [] });
      expect(last[0].getMap()).toBeNull();
      expect(markers.providers).toEqual([]);
      // Three searches gave a single message, so the two that found providers said nothing.
      expect(toasts.map(([message]) => message)).toEqual(['No service providers found for selected parameters']);
    });

    it('a failed search says so, keeps the last markers, and Continue searches again', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, show, markers } = await render(place('39.93'));
      await show();
      await ready(page);
      page.refreshProviders();
      providerAnswers[0].next({ data: [provider(1)] });
      page.refreshProviders();
      // The second search fails after the first one plotted. The markers of the first are still
      // there afterwards, since a failure says nothing about which providers exist.
      providerAnswers[1].error(new Error('offline'));
      expect(errors).toHaveBeenCalledWith('getServiceProviders', expect.any(Error));
      expect(toasts.map(([message]) => message)).toEqual(["Couldn't search for service providers. Check your connection and try again."]);
      expect(markers.providers.map((marker) => marker.label)).toEqual(['Provider 1']);
      page.refreshProviders();
      providerAnswers[2].next({ data: [provider(2)] });
      expect(markers.providers.map((marker) => marker.label)).toEqual(['Provider 2']);
    });

    it('a Continue while a search is out replaces it: only the newest answer plots', async () => {
      const { page, show, markers } = await render(place('39.93'));
      await show();
      await ready(page);
      page.refreshProviders();
      page.refreshProviders();
      // The second call unsubscribed from the first request. Its answer, sent last below,
      // therefore reaches nobody and can't overwrite the newer result.
      expect(providerAnswers[0].observed).toBe(false);
      providerAnswers[1].next({ data: [provider(2)] });
      providerAnswers[0].next({ data: [provider(1)] });
      expect(markers.providers.map((marker) => marker.label)).toEqual(['Provider 2']);
    });

    it('a tap on a marker opens the card; its result opens the profile, no result changes nothing', async () => {
      const { page, show, markers } = await render(place('39.93'));
      await show();
      await ready(page);
      page.refreshProviders();
      providerAnswers[0].next({ data: [provider(1)] });
      const marker = markers.providers[0] as unknown as FakeListening;
      fakeMapsApi.event.trigger(marker, 'click');
      await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1));
      expect(modals.create.mock.calls[0][0]).toMatchObject({ componentProps: { service_provider: provider(1) } });
      // Gives the promises of the card's closing a full turn to run. Checked straight away, the
      // missing navigation would prove nothing.
      await new Promise((resolve) => setTimeout(resolve));
      expect(nav.navigateForward).not.toHaveBeenCalled();
      modalResult = { data: 1 };
      fakeMapsApi.event.trigger(marker, 'click');
      // The profile gets the id the card returned and the id of the service, 3 for `wash`.
      await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('provider-about', { queryParams: { pro_id: 1, service_id: 3 } }));
    });

    describe('providers close together', () => {
      // Three at one spot, and the second of them without a name.
      const spot = [provider(1, { latitude: '39.93', longitude: '32.86' }), provider(2, { latitude: '39.93', longitude: '32.86', user: {}, distance: 0.25 }), provider(3, { latitude: '39.93', longitude: '32.86', distance: 1.5 })];

      it.each([
        ['en', '3 providers'],
        ['ar', '3 من مقدمي الخدمة'],
      ] as const)('in %s are one group marker named "%s"', async (language, named) => {
        const { page, show, markers } = await render(place('39.93'), language);
        await show();
        await ready(page);
        page.refreshProviders();
        providerAnswers[0].next({ data: spot });
        // The group carries a translated name for screen readers and the bare count as its text.
        // As the three have joined it, no single provider marker is left.
        expect(markers.groups.map((group) => [group.label, group.text])).toEqual([[named, '3']]);
        expect(markers.providers).toEqual([]);
      });

      it.each([
        ['en', 'Providers at this spot', ['Provider 1', 'Services Provider · 0.25 km', 'Provider 3 · 1.5 km', 'Cancel']],
        ['ar', 'مقدمو الخدمة في هذا الموقع', ['Provider 1', 'مقدم الخدمة · 0.25 km', 'Provider 3 · 1.5 km', 'إلغاء']],
      ] as const)('sharing a spot (%s): a tap on their group lists them, and one chosen opens its card as a marker tap does', async (language, header, entries) => {
        // Distances are added where the record has one, so the first entry is the bare name. A
        // provider without a name gets the translated general term, and Cancel comes last.
        const { page, show, markers } = await render(place('39.93'), language);
        await show();
        await ready(page);
        page.refreshProviders();
        providerAnswers[0].next({ data: spot });
        fakeMapsApi.event.trigger(markers.groups[0] as unknown as FakeListening, 'click');
        await vi.waitFor(() => expect(sheets.create).toHaveBeenCalledTimes(1));
        const sheet = sheets.create.mock.calls[0][0] as ActionSheetOptions;
        const buttons = sheet.buttons as ActionSheetButton[];
        expect([sheet.header, buttons.map((button) => button.text)]).toEqual([header, entries]);
        // Opening the list opens no card yet; that waits for a choice.
        expect(modals.create).not.toHaveBeenCalled();
        modalResult = { data: 3 };
        // Entry 2 is the third provider. Its handler is called directly, as the fake sheet has no
        // buttons to press, and the card must receive that provider's whole record.
        void buttons[2].handler?.();
        await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('provider-about', { queryParams: { pro_id: 3, service_id: 3 } }));
        expect(modals.create.mock.calls[0][0]).toMatchObject({ componentProps: { service_provider: spot[2] } });
      });
    });

    describe('the list beside the map', () => {
      /** Far, near, then one at the same distance as the near one. */
      const found = () => [provider(1, { distance: 2.5 }), provider(2, { distance: 0.85 }), provider(3, { distance: 0.85 })];
      // Reads the names in the order the rows are rendered, so it checks the sorting along with
      // the content.
      const listed = (all: (test: string) => HTMLElement[]) => all('list-name').map((name) => name.textContent?.trim());

      it('"Map" and "List" show once a search has found providers; an empty search takes them and the list away, a failed one leaves them', async () => {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        const { page, root, show, settle, find, get, all } = await render(place('39.93'));
        await show();
        await ready(page);
        await settle();
        expect(find('view-switch')).toBeNull();
        page.refreshProviders();
        await settle();
        expect(find('view-switch')).toBeNull();
        providerAnswers[0].next({ data: found() });
        await settle();
        // Label and pressed state of both buttons, read anew on each call because the switch
        // leaves the DOM when there are no providers.
        const pressed = () => [get('show-map'), get('show-list')].map((button) => [button.textContent?.trim(), button.getAttribute('aria-pressed')]);
        expect(pressed()).toEqual([['Map', 'true'], ['List', 'false']]);
        expect(get('view-switch').getAttribute('aria-label')).toBe('Show providers as');
        expect(get('list-area').hidden).toBe(true);

        get('show-list').click();
        await settle();
        expect(pressed()).toEqual([['Map', 'false'], ['List', 'true']]);
        expect(get('list-area').hidden).toBe(false);
        // Sorted by distance: 0.85 km comes before 2.5 km. Providers 2 and 3 tie and keep the
        // order of the answer.
        expect(listed(all)).toEqual(['Provider 2', 'Provider 3', 'Provider 1']);
        // The map under the list takes no focus; from the switch the keyboard goes on to the rows.
        expect(root.querySelector('.map-area')?.hasAttribute('inert')).toBe(true);
        const buttons = Array.from(root.querySelectorAll('button')).map((button) => button.dataset['test']);
        // Takes four buttons starting at "List". The three rows following it directly means that
        // no other button lies between them in DOM order.
        expect(buttons.slice(buttons.indexOf('show-list'), buttons.indexOf('show-list') + 4)).toEqual(['show-list', 'list-provider', 'list-provider', 'list-provider']);

        page.refreshProviders();
        providerAnswers[1].error(new Error('offline'));
        await settle();
        expect(toasts.map(([message]) => message)).toEqual(["Couldn't search for service providers. Check your connection and try again."]);
        // The failed search leaves both the rows and the chosen view as they were, just as it
        // leaves the markers.
        expect([get('list-area').hidden, listed(all)]).toEqual([false, ['Provider 2', 'Provider 3', 'Provider 1']]);

        page.refreshProviders();
        providerAnswers[2].next({ data: [] });
        await settle();
        expect(toasts.at(-1)?.[0]).toBe('No service providers found for selected parameters');
        // An empty result also has to lift `inert` from the map. With the switch gone, the user
        // would have no way to get back to a usable map.
        expect([find('view-switch'), get('list-area').hidden, root.querySelector('.map-area')?.hasAttribute('inert')]).toEqual([null, true, false]);

        // Providers found again come on the map first.
        page.refreshProviders();
        providerAnswers[3].next({ data: [provider(4)] });
        await settle();
        // "List" was the view before the empty result, and it isn't remembered: the new result
        // starts on the map with the list hidden.
        expect([pressed(), get('list-area').hidden]).toEqual([[['Map', 'true'], ['List', 'false']], true]);
        get('show-list').click();
        await settle();
        expect(listed(all)).toEqual(['Provider 4']);
        get('show-map').click();
        await settle();
        expect([get('list-area').hidden, root.querySelector('.map-area')?.hasAttribute('inert')]).toEqual([true, false]);
      });

      it('each row shows the provider\'s price of the service searched for, not of one chosen since', async () => {
        const { page, show, settle, get, all } = await render(place('39.93'));
        await show();
        await ready(page);
        page.refreshProviders();
        // The provider's own price for the wash is 18, against 20 in `wash` itself, so the row
        // shows which of the two it took.
        const offers = { categories: [{ ...wash, pivot: { price: 18 }, priceToShow: 'USD 18' }, { id: 4, title: 'Wax', pivot: { price: 30 }, priceToShow: 'USD 30' }] };
        providerAnswers[0].next({ data: [provider(1, { ...offers, distance: 1 })] });
        // Chosen after the answer but before the list is opened. The row must still show "Full
        // wash USD 18" and not the price of Wax.
        page.selectService({ id: 4, title: 'Wax' });
        await settle();
        get('show-list').click();
        await settle();
        expect(all('list-price').map((price) => price.textContent?.replace(/\s+/g, ' ').trim())).toEqual(['Full wash USD 18']);
      });

      it('a row opens the card as a marker tap does, and the card\'s result opens the profile', async () => {
        const { page, show, settle, get, all, markers } = await render(place('39.93'));
        await show();
        await ready(page);
        page.refreshProviders();
        const near = provider(2, { distance: 0.5, user: {} });
        providerAnswers[0].next({ data: [provider(1, { distance: 3 }), near] });
        // Markers follow the order of the answer, where the near provider is second. The list
        // sorts by distance and has the same provider first, hence index 1 here and index 0 for
        // the row.
        fakeMapsApi.event.trigger(markers.providers[1] as unknown as FakeListening, 'click');
        await vi.waitFor(() => expect(modals.create).toHaveBeenCalledTimes(1));
        get('show-list').click();
        await settle();
        modalResult = { data: 2 };
        all('list-provider')[0].click();
        await vi.waitFor(() => expect(nav.navigateForward).toHaveBeenCalledWith('provider-about', { queryParams: { pro_id: 2, service_id: 3 } }));
        const [fromMarker, fromRow] = modals.create.mock.calls.map(([options]) => options as Record<string, unknown>);
        // The options of both calls must match as a whole, so a change to how a marker opens the
        // card has to hold for the rows too. The near provider has no name, so the label falls
        // back to the general term.
        expect(fromRow).toEqual(fromMarker);
        expect(fromRow).toMatchObject({ componentProps: { service_provider: near }, htmlAttributes: { 'aria-label': 'Services Provider' } });
      });
    });

    it('a card that cannot open (its code never arrived) says so', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, show, markers } = await render(place('39.93'));
      await show();
      await ready(page);
      page.refreshProviders();
      providerAnswers[0].next({ data: [provider(1)] });
      // Rejects a single time, as a lazily loaded chunk does when the network is gone. The failure
      // has to end in a message and not in an unhandled rejection.
      modals.create.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      fakeMapsApi.event.trigger(markers.providers[0] as unknown as FakeListening, 'click');
      await vi.waitFor(() => expect(toasts).toEqual([['Something went wrong', undefined]]));
    });
  });

  describe('panels', () => {
    it('without a place every column but "where" opens one location alert and no panel', async () => {
      const { page, root, show } = await render();
      await show();
      // The three taps follow each other without a pause, yet one alert results. After its button
      // has run, a further try opens a second one.
      for (const column of ['car-column', 'service-column', 'when-column']) {
        root.querySelector<HTMLElement>(`[data-test=${column}]`)?.click();
      }
      expect(page.viewType()).toBeUndefined();
      expect(alerts.map((alert) => [alert.header, alert.button])).toEqual([['location_title', 'search_location']]);
      alerts[0].run();
      expect(nav.navigateForward).toHaveBeenCalledWith('search-address', { state: { address: undefined } });
      page.setViewType('when');
      expect(alerts).toHaveLength(2);
      expect(api.getCars).not.toHaveBeenCalled();
    });

    it('opens, switches and closes; a loaded car list opens again without a request', async () => {
      const { page, root, show, settle } = await render(place('39.93'));
      await show();
      page.setViewType('select_car');
      // The panel waits for the answer: after the tap the request is out, but nothing is open
      // until the cars arrive.
      expect(page.viewType()).toBeUndefined();
      carsAnswers[0].next([car(5, 'Civic'), car(6, 'Golf')]);
      await settle();
      expect(Array.from(root.querySelectorAll('[data-test=car-title]')).map((title) => title.textContent?.trim())).toEqual(['Civic', 'Golf']);
      expect(root.querySelector('[data-test=add-car-hint]')?.textContent?.trim()).toBe('Login to conitnue');
      page.setViewType('when');
      expect(page.viewType()).toBe('when');
      // Choosing the open column again closes it, while choosing another one switches to it.
      page.setViewType('when');
      expect(page.viewType()).toBeUndefined();
      page.setViewType('select_car');
      expect(page.viewType()).toBe('select_car');
      page.setViewType('select_car');
      expect(page.viewType()).toBeUndefined();
      // The car panel was opened twice with one request, because a loaded list is used again.
      expect(api.getCars).toHaveBeenCalledTimes(1);
    });

    it('a failed car load opens the panel with the failure, Retry and the add-a-car row; Retry lists the cars', async () => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, root, show, settle, text, find } = await render(place('39.93'));
      await show();
      page.setViewType('select_car');
      carsAnswers[0].error(new Error('offline'));
      await settle();
      // The panel opens on a failure as well, so that the message and Retry have a place to
      // appear, and a car can still be added from there.
      expect(page.viewType()).toBe('select_car');
      expect(root.querySelectorAll('[data-test=car]')).toHaveLength(0);
      expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
      expect(root.querySelector('[data-test=add-car]')).not.toBeNull();
      expect(errors).toHaveBeenCalledWith('getCars', expect.any(Error));
      find('retry')?.click();
      carsAnswers[1].next([car(5, 'Civic')]);
      await settle();
      expect(page.viewType()).toBe('select_car');
      expect(Array.from(root.querySelectorAll('[data-test=car-title]')).map((title) => title.textContent?.trim())).toEqual(['Civic']);
      expect(find('load-failed')).toBeNull();
    });

    it('a failed services load opens the panel with the failure and Retry instead of an empty grid; the column loads again too', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
      const { page, root, show, settle, text, find } = await render(place('39.93'));
      // Fails the first request alone; Retry gets the usual answer with `wash`. It must be set
      // before the panel is opened, as that sends the request.
      api.getServices.mockReturnValueOnce(throwError(() => new Error('offline')));
      await show();
      page.setViewType('services');
      await settle();
      expect(page.viewType()).toBe('services');
      expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
      expect(root.querySelectorAll('[data-test=service]')).toHaveLength(0);
      find('retry')?.click();
      await settle();
      expect(Array.from(root.querySelectorAll('[data-test=service-title]')).map((title) => title.textContent?.trim())).toEqual([wash.title]);
      expect(find('load-failed')).toBeNull();
      expect(api.getServices).toHaveBeenCalledTimes(2);
    });

    it('a car chosen by its id as text goes into the draft; an unknown id changes nothing', async () => {
      const { page, show } = await render(place('39.93'));
      await show();
      page.setViewType('select_car');
      const civic = car(5, 'Civic');
      carsAnswers[0].next([car(4, 'Golf'), civic]);
      // Neither an id that isn't in the list nor an event without a value may clear a choice,
      // close the panel or touch the draft.
      page.onCarsGroupChange({ detail: { value: '9' } });
      page.onCarsGroupChange({ detail: {} });
      expect([page.carSelected(), page.viewType(), DeviceStore.getAppointmentRequest()]).toEqual([undefined, 'select_car', {}]);
      page.onCarsGroupChange({ detail: { value: '5' } });
      // The radio group gives the id as the text '5', while the record has the number 5. The match
      // bridges the two, and the selected id is the record's number.
      expect([page.carSelected(), page.carSelectedId(), page.viewType()]).toEqual([civic, 5, undefined]);
      expect(DeviceStore.getAppointmentRequest()).toEqual({ vehicle_id: 5, vehicle: civic });
    });

    it('the "added" hand-over and a new user make the lists load again; the choices stay', async () => {
      const { page, show } = await render(place('39.93'));
      await show();
      page.setViewType('select_car');
      carsAnswers[0].next([car(5, 'Civic')]);
      page.onCarsGroupChange({ detail: { value: 5 } });
      // Left in the store for the screen to find on its next entry. The screen removes it on
      // reading, so the reload happens once and not on each later entry.
      DeviceStore.setItem('added', 'car');
      await show();
      expect(DeviceStore.getItem('added')).toBeNull();
      page.setViewType('select_car');
      expect(api.getCars).toHaveBeenCalledTimes(2);
      carsAnswers[1].next([car(5, 'Civic')]);
      page.setViewType('services');
      page.selectService(wash);
      // A new user empties both lists, as they may differ by account. The car and the service
      // already chosen stay, and opening the services panel sends its second request.
      TestBed.inject(MyEventsService).setUserMeData({ id: 2, name: 'Other' });
      expect([page.cars(), page.services(), page.carSelected()?.id, page.serviceSelected()]).toEqual([[], [], 5, wash]);
      page.setViewType('services');
      expect(api.getServices).toHaveBeenCalledTimes(2);
    });
  });

  describe('position marker', () => {
    it('sits on the selected place; a new place moves it, the same place leaves the map alone', async () => {
      const { show } = await render(place('39.93'));
      await show();
      // A selected place takes precedence, so the device isn't asked for its position at all.
      expect(position).not.toHaveBeenCalled();
      expect(pinsMade().map((marker) => [marker.getPosition().lat(), marker.imageUrl])).toEqual([[39.93, 'assets/imgs/marker_map_me.png']]);
      // The screen is entered again with the same place. `panTo` stays at one call, so a map the
      // user has moved isn't pulled back.
      await show();
      expect(map.panTo).toHaveBeenCalledTimes(1);
      DeviceStore.setAddressSelected(place('39.95'));
      await show();
      // Counts the markers ever made in this test and not those still on the map, so one shows
      // that the marker was moved and not replaced.
      expect(pinsMade()).toHaveLength(1);
      expect(pinsMade()[0].getPosition().lat()).toBe(39.95);
      expect(map.panTo).toHaveBeenCalledTimes(2);
    });

    it('a failed position shows "Location detection failed"', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { show } = await render();
      position.mockRejectedValueOnce(new Error('denied'));
      await show();
      expect(toasts).toEqual([['Location detection failed', undefined]]);
      // The failure leaves no marker behind, not even at a default spot.
      expect(pinsMade()).toHaveLength(0);
    });

    it('the position is asked for at once, not after the maps script: a refusal is said while the map still waits', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      // This promise never settles, so the map stays unready for the whole test. The message can
      // then come from nothing but the position request.
      mapsInit = () => new Promise<boolean>(() => undefined);
      const { show } = await render();
      position.mockRejectedValueOnce(new Error('denied'));
      await show();
      expect(position).toHaveBeenCalledTimes(1);
      expect(toasts).toEqual([['Location detection failed', undefined]]);
    });

    it('a position that arrives before the map is marked once the map is ready, and the position is asked once', async () => {
      // Assigned inside the promise below once the screen calls `init`, which the compiler can't
      // see, hence the `!`.
      let mapReady!: (ready: boolean) => void;
      mapsInit = () => new Promise<boolean>((resolve) => (mapReady = resolve));
      const { show, settle } = await render();
      await show();
      // The second entry comes while the map is still waiting. It must not ask the device again,
      // as the first position is already at hand.
      await show();
      expect(position).toHaveBeenCalledTimes(1);
      expect(pinsMade()).toHaveLength(0);
      // Releases the map after the position is known. The marker then appears at 39.95, the
      // latitude the fake device gave earlier.
      mapReady(true);
      await settle();
      expect(pinsMade().map((marker) => [marker.getPosition().lat(), marker.imageUrl])).toEqual([[39.95, 'assets/imgs/marker_map_me.png']]);
    });
  });
});
