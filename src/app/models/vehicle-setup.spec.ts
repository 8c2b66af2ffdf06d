/*
 * Checks the two directions of a car's details: from JSON text to an object for editing, and back
 * to text in the body that is sent.
 */
import { Vehicle } from './records';
import { getRequest, parseVehicleMeta } from './vehicle-setup';

describe('car details', () => {
  // Builds a new car for each call, because `parseVehicleMeta` writes into the object it receives.
  const stored = (): Vehicle => ({
    id: 9,
    title: 'Civic',
    user_id: 4,
    meta: '{"car_brand":"Honda","car_number":"AB 1","car_image":"http://img/1.png"}',
  });

  it('builds a body with every field, the details as text and no parsed copy, leaving the car as it is', () => {
    const car = parseVehicleMeta(stored());
    // Only the parsed copy changes here; `meta` still says "AB 1". The body must therefore take
    // its text from `metaParsed`.
    car.metaParsed = { ...car.metaParsed, car_number: 'CD 2' };
    const body = getRequest(car);
    expect(body).toEqual({
      id: 9,
      title: 'Civic',
      user_id: 4,
      meta: '{"car_brand":"Honda","car_number":"CD 2","car_image":"http://img/1.png"}',
      metaParsed: null,
    });
    // The body has a null `metaParsed`, but the car keeps its own, so it can still be edited after
    // sending.
    expect(car.metaParsed).toEqual({ car_brand: 'Honda', car_number: 'CD 2', car_image: 'http://img/1.png' });
  });

  it('loses nothing when a body is converted twice', () => {
    const once = getRequest(parseVehicleMeta(stored()));
    // The first body has no parsed details left, so the second conversion falls back on its `meta`
    // text.
    expect(getRequest(once)).toEqual(once);
    expect(JSON.parse(getRequest(once).meta as string)).toEqual({ car_brand: 'Honda', car_number: 'AB 1', car_image: 'http://img/1.png' });
  });

  it('sends empty details for a new car that has none yet', () => {
    expect(getRequest({ title: 'Golf' })).toEqual({ title: 'Golf', meta: '{}', metaParsed: null });
  });

  // Each case fails at a different step: the check for a string, `JSON.parse`, and the check that
  // refuses arrays. All end in the same catch, which gives empty details.
  it.each([
    ['absent', undefined],
    ['not JSON', '{car'],
    ['not an object', '[1,2]'],
  ])('reads details that are %s as empty', (_label, meta) => {
    // The failure is logged on purpose; the stub keeps it out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(parseVehicleMeta({ id: 1, meta }).metaParsed).toEqual({});
  });
});
