import { Type, type TSchema } from 'typebox';

/**
 * The records the marketplace answers with, as response schemas: Fastify serialises an answer
 * through its route's schema (fast-json-stringify) instead of JSON.stringify.
 *
 * Records are open: each schema names the fields the app reads, with the type they travel in,
 * and lets every other field through as it is (`additionalProperties: true`). The serialiser
 * drops fields a closed schema does not name and converts a value to the type its schema gives
 * (a null named as text would go out as ""), so a field that may be null says so, and a field
 * the answer may leave out is optional: an optional field that is absent stays absent.
 */

const OPEN = { additionalProperties: true } as const;

const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** Record ids, counts and 0/1 switches: SQLite integers. */
const Whole = Type.Integer();
/** Amounts, ratings and coordinates: any number. */
const Amount = Type.Number();
const Text = Type.String();

/** An account: the signed-in customer's own, or another as others may see it (fewer fields). */
export const User = Type.Object(
  {
    id: Whole,
    name: Type.Optional(Text),
    email: Type.Optional(Text),
    mobile_number: Type.Optional(Text),
    mobile_verified: Type.Optional(Whole),
    image_url: Type.Optional(Text),
    language: Type.Optional(Nullable(Text)),
    fcm_registration_id: Type.Optional(Nullable(Text)),
    ratings: Type.Optional(Amount),
    ratingscount: Type.Optional(Whole),
  },
  OPEN,
);

/** A phone sign-in, or a bound social one. */
export const SignedIn = Type.Object({ token: Text, user: User }, OPEN);

/**
 * A social sign-in: signed in, or, for an account not bound yet, the account without a bearer
 * and the hand-over to give to the phone sign-in that follows.
 */
export const SocialSignIn = Type.Object({ token: Type.Optional(Text), user: User, social_binding: Type.Optional(Text) }, OPEN);

export const Registered = Type.Object({ user: User }, OPEN);

/** A saved place; its coordinates are kept as the texts the app sent. */
export const Address = Type.Object({ id: Whole, title: Text, address: Text, latitude: Text, longitude: Text }, OPEN);

/** A car; its details (brand, number, picture) are the JSON text `meta`. */
export const Vehicle = Type.Object({ id: Whole, title: Text, meta: Text }, OPEN);

/** A wash service as a provider offers it or a booking holds it: the list price, and the price here under `pivot`. */
const Service = Type.Object(
  {
    id: Whole,
    title: Text,
    image_url: Text,
    price: Amount,
    pivot: Type.Object({ price: Amount }, OPEN),
  },
  OPEN,
);

/** A provider with its account and services; `distance` (metres) only in a search. */
export const Provider = Type.Object(
  {
    id: Whole,
    user_id: Whole,
    user: Type.Optional(User),
    image_url: Text,
    address: Text,
    latitude: Amount,
    longitude: Amount,
    about: Text,
    open_at: Text,
    close_at: Text,
    approx_price: Nullable(Amount),
    pickup_price: Nullable(Amount),
    arrange_pickup: Whole,
    ratings: Amount,
    distance: Type.Optional(Amount),
    isFavourite: Type.Boolean(),
    categories: Type.Array(Service),
  },
  OPEN,
);

const StatusEntry = Type.Object({ id: Whole, status: Text, created_at: Text, updated_at: Text }, OPEN);

/**
 * A booking with what its screens read: amounts, provider (with the phone number of its account,
 * `provider.user.mobile_number`), car, address, services, customer, status history and arrival estimate.
 */
export const Booking = Type.Object(
  {
    id: Whole,
    status: Text,
    date: Text,
    time: Text,
    is_pickup: Type.Boolean(),
    services_price: Amount,
    total_price: Amount,
    service_fee: Amount,
    pickup_price: Amount,
    provider: Type.Optional(Provider),
    vehicle: Type.Optional(Vehicle),
    address: Type.Optional(Address),
    user: Type.Optional(User),
    categories: Type.Array(Service),
    logs: Type.Array(StatusEntry),
    /** The provider's arrival estimate in minutes while the booking is on its way, and when it was given (ISO); else null. */
    eta_minutes: Nullable(Whole),
    eta_given_at: Nullable(Text),
    created_at: Text,
    updated_at: Text,
  },
  OPEN,
);

/** A review with its reviewer. */
export const Review = Type.Object({ id: Whole, rating: Whole, review: Text, created_at: Text, user: Type.Optional(User) }, OPEN);

/** A rating just saved: the booking it rated and the rated account as it stands now. */
export const Rated = Type.Object({ message: Text, appointment_id: Whole, user: Type.Optional(User) }, OPEN);

/** One page of a list (see `paged`); `from` and `to` are null on an empty page. */
export function Paged<T extends TSchema>(item: T) {
  return Type.Object(
    {
      data: Type.Array(item),
      current_page: Whole,
      per_page: Whole,
      total: Whole,
      last_page: Whole,
      from: Nullable(Whole),
      to: Nullable(Whole),
    },
    OPEN,
  );
}
