/*
 * Answers requests for the wash services, the payment methods and a customer's own bookings,
 * leaving storage and booking rules to the entity functions. A request is first checked against
 * its route's schema; the handler then passes the customer's id and the checked values on, and
 * turns a missing or refused result into an HTTP error. Booking rows go through `bookingsJson`
 * before they are answered, and the response schema then serialises them.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { bookingsJson, bookingsOf, cancelOwnBooking, countBookingsOf, createBooking, ownBooking } from '../entities/bookings.ts';
import { categories, paymentMethods } from '../entities/catalogue.ts';
import { HttpError, notFound, paged } from '../http.ts';
import * as Answer from '../records.ts';
import { Flag, Id, IdParams, Page, Text } from '../schemas.ts';
import { keyedAnswer, requestKey } from './idempotency.ts';
import type { RouteArea } from './scopes.ts';

/**
 * Shared by the row limit, the offset and the page details in the answer, which must agree.
 */
const BOOKINGS_PER_PAGE = 10;

/** What the payment screen sends; the display fields of its draft travel along and are ignored. */
const Booking = Type.Object({
  provider_id: Id,
  vehicle_id: Id,
  address_id: Id,
  payment_method_id: Id,
  categories: Type.Array(Id, { minItems: 1, maxItems: 50 }),
  is_pickup: Type.Optional(Flag),
  date: Text(10, { pattern: /^\d{4}-\d{2}-\d{2}$/, message: 'The date must be YYYY-MM-DD.' }),
  time: Text(8, { pattern: /^\d{2}:\d{2}(:\d{2})?$/, message: 'The time must be HH:mm.' }),
});

/** The wash services and payment methods on offer, and the customer's bookings. */
export const bookingRoutes: RouteArea = {
  open(app, { db }) {
    app.get('/api/category', () => categories(db));
  },

  // These handlers read `request.customer` without checking it, so they belong where a signed-in
  // customer has already been set.
  customer(app, { db }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/api/customer/payment-methods', () => paymentMethods(db));

    api.get('/api/customer/appointment', { schema: { querystring: Type.Object({ page: Page }), response: { 200: Answer.Paged(Answer.Booking) } } }, (request) => {
      // Without a page the first one is answered; page 3 skips (3 - 1) * 10 = 20 rows.
      const page = request.query.page ?? 1;
      const rows = bookingsOf(db, request.customer.id, BOOKINGS_PER_PAGE, (page - 1) * BOOKINGS_PER_PAGE);
      return paged(bookingsJson(db, rows), page, BOOKINGS_PER_PAGE, countBookingsOf(db, request.customer.id));
    });

    // A repeated Idempotency-Key answers the booking it made, with 200 instead of 201.
    api.post('/api/customer/appointment', { schema: { body: Booking, response: { 200: Answer.Booking, 201: Answer.Booking } } }, (request, reply) => {
      // An absent `is_pickup` becomes false here, so `createBooking` receives a definite choice.
      const created = createBooking(db, request.customer.id, { ...request.body, is_pickup: request.body.is_pickup ?? false }, requestKey(request));
      // `bookingsJson` works on lists, so the single row is wrapped and its one record taken out
      // again.
      return bookingsJson(db, [keyedAnswer(reply, created)])[0];
    });

    api.get('/api/customer/appointment/:id', { schema: { params: IdParams('Appointment'), response: { 200: Answer.Booking } } }, (request) => {
      const row = ownBooking(db, request.customer.id, request.params.id);
      if (!row) {
        throw notFound('Appointment');
      }
      return bookingsJson(db, [row])[0];
    });

    // Only a pending booking can be cancelled by its customer; once the provider has it, it is theirs to move.
    api.post('/api/customer/appointment/:id/cancel', { schema: { params: IdParams('Appointment'), response: { 200: Answer.Booking } } }, (request) => {
      const result = cancelOwnBooking(db, request.customer.id, request.params.id);
      // The result carries one of three keys; ruling out `missing` and `refused` leaves the
      // `cancelled` row for the answer.
      if ('missing' in result) {
        throw notFound('Appointment');
      }
      if ('refused' in result) {
        throw new HttpError(409, `This booking is ${result.refused} and can no longer be cancelled.`);
      }
      return bookingsJson(db, [result.cancelled])[0];
    });
  },
};
