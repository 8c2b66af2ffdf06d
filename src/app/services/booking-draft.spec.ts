/*
 * Runs BookingDraft against a DeviceStore backed by a fresh in-memory store. The tests write a
 * starting draft through DeviceStore or build one with the steps, run a step or ask for the key,
 * and compare what the store then holds with FULL. FULL is shared by the tests, so they store
 * clones or spreads of it. For keys, crypto.randomUUID is replaced by a counter, which makes it
 * visible whether a send reused the stored key or made a new one.
 */
import { TestBed } from '@angular/core/testing';
import { getRequest } from '../models/appointment-request';
import { AppointmentRequest, Provider } from '../models/records';
import { BookingDraft, PickupChoice, ServicesChoice } from './booking-draft';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { Constants } from './storage-keys';

const CAR = { id: 5, title: 'Golf', metaParsed: { car_number: '06 AB 123' } };
const PROVIDER: Provider = { id: 12, user_id: 40, arrange_pickup: 1, user: { name: 'Bright Wash' }, categories: [] };
/**
 * The total is 12.5 + 7.5 = 20. Location 31 differs from pick-up address 42, so address_id shows
 * which step wrote it last.
 */
const SERVICES: ServicesChoice = {
  provider: PROVIDER,
  services: [
    { id: 3, title: 'Exterior', price: 12.5 },
    { id: 7, title: 'Interior', price: 7.5 },
  ],
  location: { id: 31, title: 'home', address: 'Kızılay', latitude: '39.92', longitude: '32.85' },
  total: 20,
  totalToShow: 'USD 20',
};
/**
 * Without pickupPrice, so choosePickup leaves the provider in the draft as it was.
 */
const PICKUP: PickupChoice = { isPickup: true, addressId: 42, total: 22, totalToShow: 'USD 27.50', amountPayable: 27.5 };

/** A draft as the four screens leave it before payment sends it. */
const FULL: AppointmentRequest = {
  vehicle_id: 5,
  vehicle: CAR,
  date: '2030-01-02',
  dateFormatted: '2nd Jan 2030',
  time: '10:00',
  provider_id: 12,
  categories: [3, 7],
  address_id: 42,
  categoriesOriginal: SERVICES.services,
  address: SERVICES.location,
  provider: PROVIDER,
  total: 22,
  totalToShow: 'USD 27.50',
  is_pickup: true,
  amountPayable: 27.5,
  idempotencyKey: 'k-1',
  idempotencyBody: '{"sent":1}',
};

describe('BookingDraft', () => {
  let draft: BookingDraft;
  // Number of keys made in the current test; the last digit of each mocked UUID.
  let minted: number;

  beforeEach(() => {
    // DeviceStore is used statically and outlives the injector, so without a new store a draft
    // would carry over into the next test.
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    minted = 0;
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => `00000000-0000-4000-8000-00000000000${++minted}` as ReturnType<Crypto['randomUUID']>);
    draft = TestBed.inject(BookingDraft);
  });
  afterEach(() => vi.restoreAllMocks());

  it('builds the draft over the screens, each step adding its own fields', () => {
    draft.chooseCar(CAR);
    draft.chooseSlot({ date: '2030-01-02', dateFormatted: '2nd Jan 2030' }, '10:00');
    // Services go before pick-up: both steps write total, totalToShow and address_id, and FULL
    // expects the pick-up values 22 and 42 to stand.
    draft.chooseServices(SERVICES);
    draft.choosePickup(PICKUP);
    // No step writes the two key fields; they come only from keyForSending, so they are taken out
    // of the expected draft.
    const { idempotencyKey: _key, idempotencyBody: _body, ...beforeSending } = FULL;
    expect(DeviceStore.getAppointmentRequest()).toEqual(beforeSending);
  });

  // Each row gives a step and the fields it may change. Other services, for example, leave
  // is_pickup and amountPayable at the values of FULL, and the key stays "k-1": it is replaced
  // only when a body is sent.
  it.each<[string, (booking: BookingDraft) => void, Partial<AppointmentRequest>]>([
    ['another car', (booking) => booking.chooseCar({ id: 6, title: 'Civic' }), { vehicle_id: 6, vehicle: { id: 6, title: 'Civic' } }],
    [
      'another slot',
      (booking) => booking.chooseSlot({ date: '2030-01-03', dateFormatted: '3rd Jan 2030' }, '13:30'),
      { date: '2030-01-03', dateFormatted: '3rd Jan 2030', time: '13:30' },
    ],
    [
      'other services',
      (booking) => booking.chooseServices({ ...SERVICES, services: [SERVICES.services[0]], total: 12.5, totalToShow: 'USD 12.5' }),
      { categories: [3], categoriesOriginal: [SERVICES.services[0]], address_id: 31, total: 12.5, totalToShow: 'USD 12.5' },
    ],
    [
      'no pick-up',
      (booking) => booking.choosePickup({ isPickup: false, addressId: 31, total: 22, totalToShow: 'USD 22.00', amountPayable: 22 }),
      { is_pickup: false, address_id: 31, totalToShow: 'USD 22.00', amountPayable: 22 },
    ],
  ])('%s changes only its own fields and keeps the booking key', (_name, step, changed) => {
    DeviceStore.setAppointmentRequest(structuredClone(FULL));
    step(draft);
    expect(DeviceStore.getAppointmentRequest()).toEqual({ ...FULL, ...changed });
  });

  it('order confirmation records the "0" pick-up price it counted with, and leaves a price it was not given', () => {
    // The empty price is a marker: the first call gives no pickupPrice and must leave it, the
    // second gives "0" and must overwrite it.
    DeviceStore.setAppointmentRequest({ ...FULL, provider: { ...PROVIDER, pickup_price: '' } });
    draft.choosePickup(PICKUP);
    expect(DeviceStore.getAppointmentRequest().provider?.pickup_price).toBe('');
    draft.choosePickup({ ...PICKUP, pickupPrice: '0' });
    expect(DeviceStore.getAppointmentRequest().provider?.pickup_price).toBe('0');
  });

  describe('the booking key', () => {
    // A function, since the body has to be built from the stored draft again after each change.
    // The payment method goes into the body only, not into the draft.
    const body = () => getRequest({ ...DeviceStore.getAppointmentRequest(), payment_method_id: 1 });

    it('is stored with its body as it is handed out, and survives order confirmation run again', () => {
      DeviceStore.setAppointmentRequest({ ...FULL, idempotencyKey: undefined, idempotencyBody: undefined });
      const sent = body();
      const key = draft.keyForSending(sent);
      expect(DeviceStore.getAppointmentRequest()).toMatchObject({ idempotencyKey: key, idempotencyBody: JSON.stringify(sent) });
      // Writes the same values FULL already has, so the next body equals the sent one and the
      // first key is reused.
      draft.choosePickup(PICKUP);
      expect(draft.keyForSending(body())).toBe(key);
      expect(minted).toBe(1);
    });

    // Each change alters a value the body is built from: address 41 for 42, one service for two,
    // or another date.
    it.each<[string, (booking: BookingDraft) => void]>([
      ['another pick-up address', (booking) => booking.choosePickup({ ...PICKUP, addressId: 41 })],
      ['other services', (booking) => booking.chooseServices({ ...SERVICES, services: [SERVICES.services[1]] })],
      ['another slot', (booking) => booking.chooseSlot({ date: '2030-01-05', dateFormatted: '5th Jan 2030' }, '10:00')],
    ])('is new for a booking changed since it was sent: %s', (_name, change) => {
      DeviceStore.setAppointmentRequest({ ...FULL, idempotencyKey: undefined, idempotencyBody: undefined });
      const first = draft.keyForSending(body());
      change(draft);
      const second = draft.keyForSending(body());
      expect(second).not.toBe(first);
      expect(DeviceStore.getAppointmentRequest().idempotencyKey).toBe(second);
    });

    it('is a version 4 UUID, stored, where the platform has no randomUUID', () => {
      const real = globalThis.crypto;
      // Calls through the real object, kept beforehand because the stub hides it; getRandomValues
      // throws when called on another object.
      vi.stubGlobal('crypto', { getRandomValues: (array: Uint8Array) => real.getRandomValues(array) });
      try {
        DeviceStore.setAppointmentRequest({ ...FULL, idempotencyKey: undefined, idempotencyBody: undefined });
        const key = draft.keyForSending(body());
        // The fixed 4 is the UUID version, and the 8, 9, a or b that opens the fourth group its
        // variant.
        expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
        expect(DeviceStore.getAppointmentRequest().idempotencyKey).toBe(key);
      } finally {
        // In finally, so that a failed expectation does not leave the stub in place for later
        // tests; restoreAllMocks does not undo stubbed globals.
        vi.unstubAllGlobals();
      }
    });
  });

  it('is stored empty after the booking was made: no car, no key', () => {
    DeviceStore.setAppointmentRequest(structuredClone(FULL));
    draft.empty();
    expect(DeviceStore.getItem(Constants.KEY_APPOINT_REQ)).toBe('{}');
    expect([draft.current(), draft.hasCar()]).toEqual([{}, false]);
  });

  it('hands out copies: changing one stores nothing', () => {
    DeviceStore.setAppointmentRequest(structuredClone(FULL));
    const shown = draft.current();
    shown.payment_method_id = 2;
    // Were the copy the stored draft itself, this would also make hasCar false.
    delete shown.vehicle;
    expect(DeviceStore.getAppointmentRequest()).toEqual(FULL);
    expect(draft.hasCar()).toBe(true);
  });
});
