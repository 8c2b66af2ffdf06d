/*
 * Exercises the booking summary page against a stored draft and a faked address service, checking
 * what it shows, what it charges and what it hands to payment. The render helper stores settings
 * and draft first, then builds the page, because the page reads both while it is being
 * constructed. Address requests stay pending until a test answers them, so loading, failure and
 * retry can be stepped through in order. Results are read from the rendered text, from the
 * recorded toasts and overlays, and from the draft left in the device store after confirming.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { setupProvider } from '../models/provider-setup';
import { Address, AppointmentRequest, Provider } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { ConfirmOrderPage } from './confirm-order.page';

/**
 * The overrides are spread last, so a key passed as undefined still replaces the default. That is
 * how a test gets a provider without a price or without a user.
 */
function provider(overrides: Partial<Provider> = {}): Provider {
  return setupProvider(
    {
      id: 12,
      user_id: 40,
      address: 'Tunalı Hilmi Cd. 88, Ankara',
      arrange_pickup: 1,
      pickup_price: 5,
      user: { id: 40, name: 'Bright Wash' },
      categories: [],
      ...overrides,
    },
    'USD',
  );
}

/** A draft as the provider profile leaves it: services worth 20 in all. */
function draft(overrides: Partial<AppointmentRequest> = {}): AppointmentRequest {
  // The total is 12.5 + 7.5 = 20, the sum of the two service prices. The address id 31 belongs to
  // none of the saved addresses (41, 42, 43), so an assertion can tell the service location from a
  // chosen pick-up address.
  return {
    vehicle_id: 5,
    vehicle: { id: 5, title: 'Golf', metaParsed: { car_number: '06 AB 123' } },
    date: '2030-01-02',
    dateFormatted: '2nd Jan 2030',
    time: '10:00',
    provider_id: 12,
    provider: provider(),
    categories: [3, 7],
    categoriesOriginal: [
      { id: 3, title: 'Exterior', priceToShow: 'USD 12.5' },
      { id: 7, title: 'Interior', priceToShow: 'USD 7.5' },
    ],
    address_id: 31,
    total: 20,
    totalToShow: 'USD 20',
    ...overrides,
  };
}

/**
 * The lower-case titles used below are translation keys: "home" is displayed as "(Home)".
 */
const saved = (id: number, title: string, text: string): Address => ({ id, title, address: text, latitude: '39.9', longitude: '32.8' });
const HOME = saved(41, 'home', 'Kızılay 1');
const OFFICE = saved(42, 'office', 'Çankaya 2');

describe('ConfirmOrderPage', () => {
  let overlays: RecordedOverlays;
  // One subject per address request, oldest first; the length therefore also counts the requests
  // made.
  let addressAnswers: Subject<Address[]>[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  // A null tax leaves the setting out altogether, while an empty string stores it as empty; the
  // amount tests need both cases.
  async function render(start: AppointmentRequest = draft(), tax: string | null = '10') {
    DeviceStore.setSettings([{ key: 'currency', value: 'USD' }, ...(tax === null ? [] : [{ key: 'tax_in_percent', value: tax }])]);
    // Has to happen before rendering, since the page takes its draft, tax and totals in field
    // initialisers and does not read them again.
    DeviceStore.setAppointmentRequest(start);
    overlays = new RecordedOverlays();
    addressAnswers = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const rendered = await renderPage(ConfirmOrderPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            getAddresses: vi.fn(() => {
              // The subject emits nothing by itself, so the load stays open until the test answers
              // it and the overlay can be seen in between.
              const answer = new Subject<Address[]>();
              addressAnswers.push(answer);
              return answer;
            }),
          },
        },
      ],
    });
    const { page, root, settle } = rendered;
    // Calls the lifecycle hook by hand, because that hook is what starts the address load. Calling
    // it again stands for coming back to the page.
    const show = async () => {
      page.ionViewDidEnter();
      await settle();
    };
    // Answers the newest request, so a test has to call show first; with no request made there is
    // no subject to act on.
    const answer = async (act: (subject: Subject<Address[]>) => void) => {
      act(addressAnswers[addressAnswers.length - 1]);
      await settle();
    };
    // Goes straight to the handler rather than through the toggle element, then settles so that
    // the computed amounts reach the template.
    const pickup = async (on: boolean) => {
      page.onIsPickupChange(on);
      await settle();
    };
    const options = () =>
      Array.from(root.querySelectorAll('ion-select-option')).map((option): [string, string | undefined] => [String(option.value), option.textContent?.trim()]);
    return { ...rendered, show, answer, pickup, options };
  }

  // A new in-memory store for each test keeps one test's draft, settings and addresses out of the
  // next.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  afterEach(() => vi.restoreAllMocks());

  it('shows the provider, the car, the day and time and the services of the draft', async () => {
    const { text, root } = await render();
    expect(text('page-title')).toBe('Confirm Booking');
    expect(text('provider-name')).toBe('Bright Wash');
    expect(text('provider-address')).toBe('Tunalı Hilmi Cd. 88, Ankara');
    expect(text('car-title')).toBe('Golf');
    expect(text('car-number')).toBe('06 AB 123');
    expect(text('date')).toBe('2nd Jan 2030');
    expect(text('time')).toBe('10:00');
    // Title and price are looked up inside their own line, so a price shown beside the wrong
    // service would fail the comparison.
    const lines = Array.from(root.querySelectorAll('[data-test=service-line]')).map((line) =>
      ['service-title', 'service-price'].map((part) => line.querySelector(`[data-test=${part}]`)?.textContent?.trim()),
    );
    expect(lines).toEqual([
      ['Exterior', 'USD 12.5'],
      ['Interior', 'USD 7.5'],
    ]);
    expect(text('pickup-heading')).toBe('Arrange Pick-Drop? (+USD 5)');
  });

  it.each([
    ['services that are no list', { categoriesOriginal: { 0: { title: 'x' } } as unknown as AppointmentRequest['categoriesOriginal'] }],
    ['a total given as text and no provider user', { total: '20' as unknown as number, provider: provider({ user: undefined as unknown as Provider['user'] }) }],
    ['a car without details', { vehicle: { id: 5, title: 'Golf', metaParsed: null } }],
  ])('shows a draft with %s without failing', async (_name, odd) => {
    // All three odd drafts still come to 20 + 10% = 22.00. Services that are not an array give no
    // lines at all, hence an upper bound on the count below instead of an exact number.
    const { text, root } = await render(draft(odd));
    expect(text('amount-payable')).toBe('USD 22.00');
    expect(root.querySelectorAll('[data-test=service-line]').length).toBeLessThanOrEqual(2);
  });

  describe('amount payable', () => {
    // S services, T tax setting, P pick-up price; amounts before and after the switch goes on.
    it.each<[string, number, string | null, Partial<Provider>, string, string, string | undefined]>([
      ['services 20, tax 10, pick-up 5', 20, '10', { pickup_price: 5 }, 'USD 22.00', 'USD 27.50', '10%'],
      ['no tax setting', 20, null, { pickup_price: 5 }, 'USD 20.00', 'USD 25.00', undefined],
      ['an empty tax setting', 20, '', { pickup_price: 5 }, 'USD 20.00', 'USD 25.00', undefined],
      ['a provider without a pick-up price', 20, '10', { pickup_price: undefined }, 'USD 22.00', 'USD 22.00', '10%'],
      ['a pick-up price given as text', 19.99, '10', { pickup_price: '7.5' }, 'USD 21.99', 'USD 30.24', '10%'],
      ['cents that float arithmetic blurs', 30.3, '10', { pickup_price: 0.1 }, 'USD 33.33', 'USD 33.44', '10%'],
    ])('%s', async (_name, services, tax, pickupTerms, off, on, fee) => {
      // The fee applies to the pick-up charge as well: (20 + 5) * 1.10 = 27.50, not 22 + 5. With
      // the price given as text, (19.99 + 7.5) * 1.10 = 30.239, shown as 30.24.
      const { text, pickup, page } = await render(draft({ total: services, provider: provider(pickupTerms) }), tax);
      expect(text('fee')).toBe(fee);
      expect(text('amount-payable')).toBe(off);
      await pickup(true);
      expect(text('amount-payable')).toBe(on);
      // Payment hands the number on to be compared with the marketplace's total: it is the one shown.
      expect(page.appointmentRequest.amountPayable).toBe(Number(on.slice('USD '.length)));
      await pickup(false);
      expect(text('amount-payable')).toBe(off);
      // The draft's total is the services with their fee, whatever the switch says.
      expect(page.appointmentRequest.total).toBeCloseTo(services + (services * Number(tax || 0)) / 100, 10);
    });

    it('writes "0" as the pick-up price of a provider without one once pick-up is on', async () => {
      const { pickup, page } = await render(draft({ provider: provider({ pickup_price: '' }) }));
      // The "0" is a side effect of computing the amount, and the price is only read while pick-up
      // is on, so the switch has to be turned first.
      await pickup(true);
      expect(page.appointmentRequest.provider?.pickup_price).toBe('0');
    });

    it('hands payment the amount it showed, as text and as the number', async () => {
      const { pickup, page, answer, show } = await render();
      await show();
      // The list must have arrived before confirming, because the page looks the chosen id up
      // among the loaded addresses.
      await answer((subject) => subject.next([HOME]));
      await pickup(true);
      // The picker's values are strings while address ids are numbers; the page compares them as
      // text, so "41" finds id 41.
      page.onAddressChange('41');
      page.confirm();
      const stored = DeviceStore.getAppointmentRequest();
      expect(stored.totalToShow).toBe('USD 27.50');
      expect(stored.amountPayable).toBe(27.5);
      expect(nav.navigateForward).toHaveBeenCalledWith('payment');
    });
  });

  describe('pick-up', () => {
    it('loads the addresses after every showing, with the overlay only the first time, and keeps them on the device', async () => {
      const { show, answer, pickup, options } = await render();
      await show();
      expect(overlays.loading).toEqual(['Loading..']);
      await answer((subject) => subject.next([HOME]));
      expect(overlays.loading).toEqual([]);
      expect(DeviceStore.getAddresses()).toEqual([HOME]);
      await pickup(true);
      expect(options()).toEqual([
        ['41', '(Home) Kızılay 1'],
        ['-1', '(+NEW) Add new address'],
      ]);
      // The picker already holds an address now, so this second load runs without an overlay.
      await show();
      expect(overlays.loading).toEqual([]);
      // "Garage" has no translation, so the title itself comes back and is shown as it was typed.
      await answer((subject) => subject.next([HOME, OFFICE, saved(43, 'Garage', 'Ulus 3')]));
      expect(options().map(([, label]) => label)).toEqual(['(Home) Kızılay 1', '(Office) Çankaya 2', '(Garage) Ulus 3', '(+NEW) Add new address']);
    });

    it('keeps the list it had and leaves no overlay when the addresses fail to load', async () => {
      const { show, answer } = await render();
      // The failed loads are expected here, so the error log is silenced.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await show();
      await answer((subject) => subject.error(new Error('offline')));
      expect(overlays.loading).toEqual([]);
      await show();
      await answer((subject) => subject.next([HOME]));
      await show();
      // A failure after a success: the addresses are written to the device only when a list
      // arrives, so the earlier one survives.
      await answer((subject) => subject.error(new Error('offline')));
      expect(overlays.loading).toEqual([]);
      expect(DeviceStore.getAddresses()).toEqual([HOME]);
    });

    it('says so under the picker when the addresses fail to load; Retry loads them into the picker', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { show, answer, pickup, options, find, text, settle } = await render();
      await show();
      await answer((subject) => subject.error(new Error('offline')));
      await pickup(true);
      expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
      // The option for adding an address does not depend on the load, so it remains usable after a
      // failure.
      expect(options()).toEqual([['-1', '(+NEW) Add new address']]);
      find('retry')?.click();
      await settle();
      // A retry button that was missing would be skipped silently by the optional call above; the
      // second request proves the click took effect.
      expect(addressAnswers).toHaveLength(2);
      await answer((subject) => subject.next([HOME]));
      expect(options().map(([, label]) => label)).toEqual(['(Home) Kızılay 1', '(+NEW) Add new address']);
      expect(find('load-failed')).toBeNull();
      expect(DeviceStore.getAddresses()).toEqual([HOME]);
    });

    it('goes to the location search for a new address, and keeps that choice until an address is picked', async () => {
      const { show, answer, pickup, page, find, settle } = await render();
      await show();
      await answer((subject) => subject.next([HOME]));
      await pickup(true);
      page.onAddressChange('-1');
      await settle();
      expect(nav.navigateForward).toHaveBeenCalledWith('search-address');
      // The path must be the only argument, with no navigation options beside it.
      expect(nav.navigateForward.mock.calls[0]).toHaveLength(1);
      await show();
      await answer((subject) => subject.next([HOME, OFFICE]));
      // Reloading the list leaves the selection alone, even when the new list holds more
      // addresses.
      expect((find('address-select') as HTMLIonSelectElement).value).toBe('-1');
      page.confirm();
      await settle();
      expect(overlays.toasts).toEqual(['Choose pickup address']);
      // Still the one visit to the search; the refused confirm did not move on to payment.
      expect(nav.navigateForward).toHaveBeenCalledTimes(1);
    });

    it.each([
      ['nothing chosen', undefined],
      ['the new-address option', '-1'],
      ['an address no longer in the list', '99'],
    ])('asks for the pick-up address and stores nothing with %s', async (_name, choice) => {
      const { show, answer, pickup, page, settle } = await render();
      await show();
      await answer((subject) => subject.next([HOME]));
      await pickup(true);
      if (choice !== undefined) {
        page.onAddressChange(choice);
      }
      // Choosing the new-address option has already navigated to the search, so that call is
      // cleared before checking that confirm goes nowhere.
      nav.navigateForward.mockClear();
      page.confirm();
      await settle();
      expect(overlays.toasts).toEqual(['Choose pickup address']);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      // Switching pick-up on changes only the page's own state; the stored draft learns of it when
      // confirm succeeds.
      expect(DeviceStore.getAppointmentRequest().is_pickup).toBeUndefined();
    });

    it('books the pick-up at the chosen address; without pick-up the service location stays', async () => {
      const { show, answer, pickup, page } = await render();
      await show();
      await answer((subject) => subject.next([HOME, OFFICE]));
      page.confirm();
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ address_id: 31, is_pickup: false, totalToShow: 'USD 22.00' });
      await pickup(true);
      page.onAddressChange('42');
      page.confirm();
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ address_id: 42, is_pickup: true, totalToShow: 'USD 27.50' });
      // Back from payment with pick-up turned off: the service location again.
      await pickup(false);
      // The page remembers the service location from when it was built, so 31 returns even though
      // the previous confirm stored 42.
      page.confirm();
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ address_id: 31, is_pickup: false, totalToShow: 'USD 22.00' });
    });

    it.each([
      ['0', 0],
      ['absent', undefined],
      ['"0"', '0'],
      ['2', 2],
    ])('a provider whose arrange_pickup is %s: no block, no address request, a pick-up carried over is dropped', async (_name, flag) => {
      // The draft arrives with pick-up already on, as if chosen with another provider. If it were
      // kept, the amount would be 27.50 and confirm would ask for an address.
      const { find, show, page, text, settle } = await render(draft({ is_pickup: true, provider: provider({ arrange_pickup: flag as number }) }));
      await show();
      expect(find('pickup')).toBeNull();
      expect(addressAnswers).toEqual([]);
      expect(text('amount-payable')).toBe('USD 22.00');
      page.confirm();
      await settle();
      expect(overlays.toasts).toEqual([]);
      expect(nav.navigateForward).toHaveBeenCalledWith('payment');
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ is_pickup: false, address_id: 31, totalToShow: 'USD 22.00' });
    });

    it('offers pick-up where arrange_pickup is the text "1", with a carried-over choice still on', async () => {
      // Nothing is toggled here: the amount of 27.50 comes from the carried-over choice alone,
      // before any address has loaded.
      const { find, text } = await render(draft({ is_pickup: true, provider: provider({ arrange_pickup: '1' as unknown as number }) }));
      expect(find('pickup')).not.toBeNull();
      expect(text('amount-payable')).toBe('USD 27.50');
    });
  });

  it('keeps the booking key payment stored when the customer comes back and proceeds again', async () => {
    const { page } = await render();
    // The key is stored after the page took its draft, so the page's own copy lacks it. Confirm
    // has to build on the stored draft; writing the page's copy over it would lose the key.
    DeviceStore.setAppointmentRequest({ ...DeviceStore.getAppointmentRequest(), idempotencyKey: 'k-1', idempotencyBody: '{"x":1}' });
    page.confirm();
    expect(DeviceStore.getAppointmentRequest()).toMatchObject({ idempotencyKey: 'k-1', idempotencyBody: '{"x":1}', totalToShow: 'USD 22.00' });
  });
});
