/*
 * Lets a customer list, add and update their cars and saved addresses, with every query bound to
 * request.customer.id. Bodies are checked against the schemas before a handler runs. Adding goes
 * through keyedWrite: the handler passes the request's key, a fingerprint and two callbacks, and
 * keyedAnswer turns the outcome into a status and a row, or throws. Updates take no key and answer
 * 404 when no row comes back. Cars need one more step, since their picture must pass checkCarImage
 * before anything is written.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { addAddress, addressesOf, addressJson, countAddressesOf, ownAddress, updateAddress, type AddressRow } from '../entities/addresses.ts';
import { addCar, carJson, carsOf, ownCar, updateCar, type CarRow } from '../entities/cars.ts';
import { keyedWrite } from '../entities/request-keys.ts';
import { invalid, notFound, paged, type Errors } from '../http.ts';
import { pictureErrors, type PictureContext } from '../pictures.ts';
import * as Answer from '../records.ts';
import { IdParams, NumberText, OneOf, OptionalText, Page, PictureUrl, Text } from '../schemas.ts';
import { keyedAnswer, requestKey } from './idempotency.ts';
import type { RouteArea } from './scopes.ts';

const ADDRESSES_PER_PAGE = 15;

/** A car; its details (brand, number, picture) travel as JSON text, as the app keeps them. */
const Car = Type.Object({
  title: Text(80),
  meta: Type.Object({ car_brand: OptionalText(60), car_number: Text(20), car_image: PictureUrl }, { jsonText: true, errorMessage: 'The meta must be JSON text.' }),
});
const CarParams = IdParams('Vehicle');

const Address = Type.Object({
  title: OneOf(['home', 'office', 'other']),
  address: Text(300),
  latitude: NumberText(-90, 90),
  longitude: NumberText(-180, 180),
});
const AddressParams = IdParams('Address');
const AddressQuery = Type.Object({ page: Page, pagination: Type.Optional(Type.String()) });
/** All the addresses at once (`pagination=0`), or a page of them. */
const AddressList = Type.Union([Type.Array(Answer.Address), Answer.Paged(Answer.Address)]);

/** The car as stored: its details as JSON text of the known, non-empty fields. */
function carFields({ title, meta }: Static<typeof Car>): { title: string; meta: string } {
  const { car_brand, car_number, car_image } = meta;
  // The keys are laid down in one fixed order, so equal details give equal text, which the
  // fingerprint of a new car relies on. With an empty brand, the number AB 12 and no picture, the
  // meta becomes {"car_number":"AB 12"}.
  return { title, meta: JSON.stringify({ ...(car_brand ? { car_brand } : {}), car_number, ...(car_image ? { car_image } : {}) }) };
}

/** The car's picture as stored with it, if any. */
function storedCarImage(meta: string): string | undefined {
  // Text that does not parse, or parses to null, lands in the catch; the update then goes on as if
  // no picture were stored.
  try {
    const image = (JSON.parse(meta) as { car_image?: unknown }).car_image;
    return typeof image === 'string' ? image : undefined;
  } catch {
    return undefined;
  }
}

/** Refuses a car picture that is not the customer's in our storage, unless it is the one the car already has. */
async function checkCarImage(context: PictureContext, customerId: number, car: Static<typeof Car>, stored?: string): Promise<void> {
  const errors = await pictureErrors(context, customerId, { 'meta.car_image': { given: car.meta.car_image, stored } });
  if (Object.keys(errors).length > 0) {
    throw invalid(errors);
  }
}

/** The customer's cars and saved addresses. */
export const garageRoutes: RouteArea = {
  customer(app, { db, config, identity }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/api/customer/vehicle', { schema: { response: { 200: Type.Array(Answer.Vehicle) } } }, (request) => carsOf(db, request.customer.id).map(carJson));

    api.post('/api/customer/vehicle', { schema: { body: Car, response: { 200: Answer.Vehicle, 201: Answer.Vehicle } } }, async (request, reply) => {
      // Runs before keyedWrite, so a refused picture adds no car. A repeat under the same key
      // passes through it again.
      await checkCarImage({ db, config, identity }, request.customer.id, request.body);
      const fields = carFields(request.body);
      const customerId = request.customer.id;
      // requestKey is evaluated while this argument is built, so a malformed header answers 422
      // before any write. The array in the fingerprint keeps title and meta apart, where plain
      // joining would make "ab" with "c" equal to "a" with "bc".
      const added = keyedWrite<CarRow, Errors>(db, {
        kind: 'vehicle',
        customerId,
        key: requestKey(request),
        fingerprint: JSON.stringify([fields.title, fields.meta]),
        find: (id) => ownCar(db, customerId, id),
        make: () => {
          const car = addCar(db, customerId, fields);
          return { id: car.id, made: car };
        },
      });
      return carJson(keyedAnswer(reply, added));
    });

    api.put('/api/customer/vehicle/:id/update', { schema: { params: CarParams, body: Car, response: { 200: Answer.Vehicle } } }, async (request) => {
      const current = ownCar(db, request.customer.id, request.params.id);
      if (!current) {
        throw notFound('Vehicle');
      }
      await checkCarImage({ db, config, identity }, request.customer.id, request.body, storedCarImage(current.meta));
      // The new meta comes from the body alone: a brand or picture left out is not carried over
      // from the current car.
      const car = updateCar(db, request.customer.id, request.params.id, carFields(request.body));
      // Other requests can run during the awaited check, so the car found above may be gone by now
      // and the result is tested again.
      if (!car) {
        throw notFound('Vehicle');
      }
      return carJson(car);
    });

    api.get('/api/customer/address', { schema: { querystring: AddressQuery, response: { 200: AddressList } } }, (request) => {
      const userId = request.customer.id;
      // Only the exact text 0 gives the bare array; an absent or different value falls through to
      // the paged answer.
      if (request.query.pagination === '0') {
        return addressesOf(db, userId).map(addressJson);
      }
      const page = request.query.page ?? 1;
      // Pages count from 1, so page 3 skips (3 - 1) * 15 = 30 rows and returns at most the next
      // 15.
      const rows = addressesOf(db, userId, ADDRESSES_PER_PAGE, (page - 1) * ADDRESSES_PER_PAGE);
      return paged(rows.map(addressJson), page, ADDRESSES_PER_PAGE, countAddressesOf(db, userId));
    });

    api.post('/api/customer/address', { schema: { body: Address, response: { 200: Answer.Address, 201: Answer.Address } } }, (request, reply) => {
      const customerId = request.customer.id;
      const { title, address, latitude, longitude } = request.body;
      const added = keyedWrite<AddressRow, Errors>(db, {
        kind: 'address',
        customerId,
        key: requestKey(request),
        // As stored: the coordinates as the texts they are kept in, whether sent as numbers or texts.
        fingerprint: JSON.stringify([title, address, String(latitude), String(longitude)]),
        find: (id) => ownAddress(db, customerId, id),
        make: () => {
          const row = addAddress(db, customerId, request.body);
          return { id: row.id, made: row };
        },
      });
      return addressJson(keyedAnswer(reply, added));
    });

    api.put('/api/customer/address/:id/update', { schema: { params: AddressParams, body: Address, response: { 200: Answer.Address } } }, (request) => {
      // Unlike a car, an address has no stored value to compare first, so the update's own empty
      // result decides the 404.
      const address = updateAddress(db, request.customer.id, request.params.id, request.body);
      if (!address) {
        throw notFound('Address');
      }
      return addressJson(address);
    });
  },
};
