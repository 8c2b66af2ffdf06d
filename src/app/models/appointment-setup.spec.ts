/*
 * Checks the booking set-up from the raw record to its display fields, and the cutting of the time
 * text on its own. A shared context supplies currency, language and own ratings, while a factory
 * builds a complete booking that each test alters in the one field it is about. The expected texts
 * also depend on the date, money, category, vehicle and provider helpers that the set-up calls.
 */
import { AppointmentSetupContext, setupAppointment, timeFormatted } from './appointment-setup';
import { Appointment } from './records';
import { SetupError } from './setup-error';

/**
 * The two rate7 entries show that the first match wins, and rate70 shows that a key has to match
 * whole, not just by its beginning.
 */
const context: AppointmentSetupContext = {
  currency: 'USD',
  language: 'en',
  myRatings: [
    { key: 'rate7', value: '4' },
    { key: 'rate7', value: '2' },
    { key: 'rate70', value: '1' },
  ],
};

/**
 * Builds a new object on each call, since setupAppointment writes into the booking it is given.
 * Overrides replace whole top-level fields, and an explicit undefined replaces the default too,
 * which is how the failing cases take a field away.
 */
function booking(overrides: Partial<Appointment> = {}): Appointment {
  return {
    id: 7,
    status: 'complete',
    date: '2021-03-04',
    time: '10:30:00',
    created_at: new Date(2021, 2, 4, 9, 5).toISOString(),
    vehicle: { id: 2, title: 'Civic', meta: '{"car_brand":"Honda","car_number":"AB 123"}' },
    logs: [{ created_at: new Date(2021, 2, 4, 9, 5).toISOString(), status: 'pending' }],
    categories: [{ id: 1, title: 'Wash', pivot: { price: 10 } }, { id: 2, title: 'Wax' }],
    provider: { id: 3, distance: 850, ratings: 4, user: { ratings: 3.96 } },
    total_price: 22,
    service_fee: 2.2,
    ...overrides,
  };
}

describe('booking set-up', () => {
  it('fills every display field', () => {
    const a = setupAppointment(booking(), context);
    // The fixture builds this instant from local clock parts and the text is formatted in the
    // device's zone, so 09:05 does not depend on where the test runs.
    expect(a.created_at).toBe('Thu, Mar 4, 09:05');
    expect(a.logs[0].created_at).toBe('Thu, Mar 4, 09:05');
    expect(a.date_formatted).toBe('4th Mar 2021');
    expect(a.time_formatted).toBe('10:30');
    expect(a.total_price_toshow).toBe('USD 22.00');
    expect(a.service_fee_toshow).toBe('USD 2.20');
    expect(a.pickup_price_toshow).toBe('USD 0.00');
    // Wax has no pivot and therefore counts as 0.
    expect(a.categories?.map((c) => c.priceToShow)).toEqual(['USD 10', 'USD 0']);
    expect(a.vehicle.metaParsed).toEqual({ car_brand: 'Honda', car_number: 'AB 123' });
    expect(a.provider?.distance).toBe(0.85);
    expect(a.provider?.user?.ratings).toBe(4);
  });

  it.each([
    ['absent', undefined],
    ['zero', 0],
    ['not a number', 'abc'],
  ])('counts a %s total as 0', (_label, total) => {
    const a = setupAppointment(booking({ total_price: total as number }), context);
    expect(a.total_price).toBe(0);
    expect(a.total_price_toshow).toBe('USD 0.00');
  });

  it.each([
    ['10:30:00', '10:30'],
    ['09:05', '09'],
    ['1030', ''],
    ['', ''],
  ])('time %j is shown as %j', (time, shown) => {
    expect(timeFormatted(time)).toBe(shown);
  });

  it('takes the first own rating of this booking, -1 without one', () => {
    expect(setupAppointment(booking(), context).myRating).toBe(4);
    // No key reads rate8, so the starting value of -1 stays.
    expect(setupAppointment(booking({ id: 8 }), context).myRating).toBe(-1);
  });

  it('gives a car with broken details empty details', () => {
    const a = setupAppointment(booking({ vehicle: { id: 2, meta: '{oops' } }), context);
    expect(a.vehicle.metaParsed).toEqual({});
  });

  it.each([
    ['logs', { logs: undefined }],
    ['time', { time: undefined }],
    ['vehicle', { vehicle: undefined }],
  ])('fails without %s', (_field, overrides) => {
    expect(() => setupAppointment(booking(overrides), context)).toThrow(SetupError);
  });
});
