import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { favouriteProviderIds, toggleFavourite } from '../entities/favourites.ts';
import { providerById, providerOfUser, providerRows, providersJson, searchProviders } from '../entities/providers.ts';
import { countReviewsOf, reviewBooking, reviewSummary, reviewsOf } from '../entities/reviews.ts';
import { publicAccount, userById } from '../entities/users.ts';
import { HttpError, notFound, paged } from '../http.ts';
import * as Answer from '../records.ts';
import { Id, IdParams, NumberText, OptionalText, Page, WholeNumber } from '../schemas.ts';
import type { RouteArea } from './scopes.ts';

export const PROVIDERS_PER_PAGE = 15;
export const REVIEWS_PER_PAGE = 10;
const DEFAULT_RADIUS_KM = 30;
const MAX_RADIUS_KM = 200;

const Search = Type.Object({
  category: Id,
  lat: NumberText(-90, 90),
  long: NumberText(-180, 180),
  // Kilometres; out of range or unreadable falls back to the default.
  radius: Type.Optional(Type.String()),
  page: Page,
});
const RatedParams = Type.Object({ userId: IdParams('User').properties.id });
const Review = Type.Object({ rating: WholeNumber(1, 5), review: OptionalText(1000), appointment_id: Type.Optional(Id) });

/**
 * Searches take turns with the rest of the server. A search and its records cost about a
 * millisecond of the one thread, and a burst of them arrives in one turn of the event loop: worked
 * out there one after another, fifty would hold every timer and every other request for tens of
 * milliseconds. So each waits in line, and a turn of the loop (setImmediate) works out searches for
 * at most TURN_MS before letting the rest of the server have its own.
 */
const TURN_MS = 8;

class Turns {
  private readonly waiting: (() => void)[] = [];
  private scheduled = false;

  /** `work`'s result, worked out in a turn of its own or shared with a few others. */
  take<T>(work: () => T): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.waiting.push(() => {
        try {
          resolve(work());
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      this.schedule();
    });
  }

  private schedule(): void {
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.turn());
    }
  }

  private turn(): void {
    this.scheduled = false;
    const until = performance.now() + TURN_MS;
    do {
      this.waiting.shift()!();
    } while (this.waiting.length > 0 && performance.now() < until);
    if (this.waiting.length > 0) {
      this.schedule();
    }
  }
}

function radiusKm(text: string | undefined): number {
  return text === undefined ? DEFAULT_RADIUS_KM : Math.min(MAX_RADIUS_KM, Math.max(0.1, Number(text) || DEFAULT_RADIUS_KM));
}

/** Provider search and profiles, favourites, and reviews. */
export const providerRoutes: RouteArea = {
  open(app, { db }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get(
      '/api/user/ratings/:userId',
      { schema: { params: RatedParams, querystring: Type.Object({ page: Page }), response: { 200: Answer.Paged(Answer.Review) } } },
      (request) => {
        const page = request.query.page ?? 1;
        const ratedId = request.params.userId;
        const data = reviewsOf(db, ratedId, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE);
        return paged(data, page, REVIEWS_PER_PAGE, countReviewsOf(db, ratedId));
      },
    );

    api.get('/api/user/ratings/:userId/summary', { schema: { params: RatedParams } }, (request) => reviewSummary(db, request.params.userId));
  },

  guest(app, { db }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();
    const turns = new Turns();

    api.get('/api/customer/providers', { schema: { querystring: Search, response: { 200: Answer.Paged(Answer.Provider) } } }, (request) => {
      const { category, lat, long, radius } = request.query;
      const page = request.query.page ?? 1;
      return turns.take(() => {
        const found = searchProviders(db, { category, lat, long, radiusKm: radiusKm(radius), page, perPage: PROVIDERS_PER_PAGE });
        const data = providersJson(db, providerRows(db, found.ids), { viewerId: request.viewer?.id, distances: found.distances });
        return paged(data, page, PROVIDERS_PER_PAGE, found.total);
      });
    });

    api.get('/api/customer/providers/:id', { schema: { params: IdParams('Provider'), response: { 200: Answer.Provider } } }, (request) => {
      const [provider] = providersJson(db, providerRows(db, [request.params.id]), { viewerId: request.viewer?.id });
      if (!provider) {
        throw notFound('Provider');
      }
      return provider;
    });
  },

  customer(app, { db }) {
    const api = app.withTypeProvider<TypeBoxTypeProvider>();

    api.get('/api/user/favourites', { schema: { response: { 200: Type.Array(Answer.Provider) } } }, (request) =>
      providersJson(db, providerRows(db, favouriteProviderIds(db, request.customer.id)), { favourite: true }),
    );

    // Switches the caller's mark on the provider and tells the new state.
    api.post('/api/user/favourites/:id', { schema: { params: IdParams('Provider') } }, (request) => {
      if (!providerById(db, request.params.id)) {
        throw notFound('Provider');
      }
      return { isFavourite: toggleFavourite(db, request.customer.id, request.params.id) };
    });

    // A customer rates a provider once per completed booking with it: the booking named by
    // `appointment_id`, or else their oldest completed one not rated yet.
    api.post('/api/user/ratings/:userId', { schema: { params: RatedParams, body: Review, response: { 201: Answer.Rated } } }, (request, reply) => {
      const ratedId = request.params.userId;
      const provider = providerOfUser(db, ratedId);
      if (!provider) {
        throw notFound('Provider');
      }
      const result = reviewBooking(db, {
        customerId: request.customer.id,
        providerId: provider.id,
        ratedUserId: ratedId,
        appointmentId: request.body.appointment_id,
        rating: request.body.rating,
        review: request.body.review ?? '',
      });
      if ('refused' in result) {
        const field = request.body.appointment_id === undefined ? 'rating' : 'appointment_id';
        throw new HttpError(422, result.refused, { [field]: [result.refused] });
      }
      if ('rated' in result) {
        // The caller's own rating of the booking named comes along, so the app can show it.
        throw new HttpError(409, result.rated, undefined, result.given ? { ...result.given } : undefined);
      }
      reply.code(201);
      const rated = userById(db, ratedId);
      return { message: 'Rating saved.', appointment_id: result.saved, user: rated ? publicAccount(rated) : undefined };
    });
  },
};
