/**
 * Records exchanged with the marketplace backend and kept on the device.
 *
 * Every record is an open JSON object: the client reads the fields named here, adds the display
 * fields named here, and carries every other field it receives along untouched. The index
 * signature keeps that promise visible in the types.
 */

/** Any JSON object whose extra fields travel unchanged. */
// An interface (not a Record type) so that every record can extend it.
// eslint-disable-next-line @typescript-eslint/consistent-indexed-object-style
export interface OpenRecord {
  [field: string]: unknown;
}

export interface User extends OpenRecord {
  id?: number;
  name?: string;
  email?: string;
  /** "+", the calling code and the cleaned national number. */
  mobile_number?: string;
  mobile_verified?: number;
  image_url?: string;
  /** Average rating received (provider accounts); one decimal after set-up. */
  ratings?: number;
  ratingscount?: number;
  language?: string;
  fcm_registration_id?: string;
}

export interface AuthResponse extends OpenRecord {
  token?: string;
  user?: User;
  /**
   * Social sign-in of an account whose number is not verified yet: the single-use proof that ties
   * the social account to it, handed to the phone sign-in that follows (never put in a URL).
   */
  social_binding?: string;
}

export type AddressTitle = 'home' | 'office' | 'other';

export interface Address extends OpenRecord {
  /** -1 while not saved. */
  id: number;
  /** Usually one of `AddressTitle`; older records may hold another text or none. */
  title?: string;
  address: string;
  latitude: string | number;
  longitude: string | number;
}

export interface VehicleMeta extends OpenRecord {
  car_brand?: string;
  car_number?: string;
  car_image?: string;
}

export interface Vehicle extends OpenRecord {
  /** Absent or -1 for a car not saved yet. */
  id?: number;
  title?: string;
  /** JSON text of a VehicleMeta: the only form in which the backend keeps the details. */
  meta?: string | null;
  /** Client side only: the parse of `meta`; sent as null. */
  metaParsed?: VehicleMeta | null;
}

export interface CategoryPivot extends OpenRecord {
  price?: number | string | null;
}

export interface Category extends OpenRecord {
  id: number;
  title?: string;
  /** The list price; inside a provider or a booking, this provider's price as a number. */
  price?: number | string;
  image_url?: string;
  pivot?: CategoryPivot | null;
  /** Money text of `price`, amount as given. */
  priceToShow?: string;
  /** Check mark on the provider profile. */
  selected?: boolean;
}

export interface Provider extends OpenRecord {
  id: number;
  user_id?: number;
  user?: User;
  image_url?: string;
  address?: string;
  latitude?: number | string;
  longitude?: number | string;
  about?: string;
  open_at?: string;
  close_at?: string;
  categories?: Category[];
  isFavourite?: boolean;
  /** Metres from the backend; kilometres (two decimals) or -1 after set-up. */
  distance?: number | string | null;
  approx_price?: number | string;
  approx_price_toshow?: string;
  pickup_price?: number | string;
  pickup_price_toshow?: string;
  arrange_pickup?: number;
  /** Average rating; a text with two decimals after set-up. */
  ratings?: number | string;
}

/** A provider a screen knows only by its id until the profile has arrived. */
export type ProviderInLoading = Pick<Provider, 'id'> & Partial<Provider>;

/**
 * An id as it reaches a screen: a backend integer, or its text when it came as a query value.
 * `ApiService` accepts both and sends nothing for anything that is not a positive integer.
 */
export type RecordId = number | string;

export type AppointmentStatus =
  | 'pending'
  | 'accepted'
  | 'onway'
  | 'ongoing'
  | 'complete'
  | 'cancelled'
  | 'rejected';

/** Every status value; each is also a translation key. */
export const APPOINTMENT_STATUSES: readonly AppointmentStatus[] = [
  'pending',
  'accepted',
  'onway',
  'ongoing',
  'complete',
  'cancelled',
  'rejected',
];

export interface AppointmentLog extends OpenRecord {
  created_at?: string;
  updated_at?: string;
}

export interface Appointment extends OpenRecord {
  id: number;
  /** One of `AppointmentStatus`; an unknown value shows as its own text. */
  status: string;
  date: string;
  time: string;
  created_at?: string;
  updated_at?: string;
  total_price?: number;
  service_fee?: number;
  pickup_price?: number;
  is_pickup?: boolean | number;
  categories?: Category[];
  vehicle: Vehicle;
  provider?: Provider;
  user?: User;
  address?: Address;
  logs: AppointmentLog[];
  // Display fields made by the booking set-up.
  date_formatted?: string;
  time_formatted?: string;
  total_price_toshow?: string;
  service_fee_toshow?: string;
  pickup_price_toshow?: string;
  /** The customer's own rating from this device; -1 when there is none. */
  myRating?: number;
  /** The arrival estimate the provider gave when setting off, in whole minutes, while "onway"; else null. */
  eta_minutes?: number | null;
  /** ISO time at which that estimate was given. */
  eta_given_at?: string | null;
}

/** The booking draft, composed over several screens; a fresh draft has no field set. */
export interface AppointmentRequest extends OpenRecord {
  vehicle_id?: number;
  vehicle?: Vehicle;
  /** "YYYY-MM-DD". */
  date?: string;
  /** "Do MMM YYYY", English conventions. */
  dateFormatted?: string;
  /** "HH:mm". */
  time?: string;
  provider_id?: number;
  /** Ids of the chosen services, in the provider's order. */
  categories?: number[];
  categoriesOriginal?: Category[];
  address_id?: number;
  address?: Address;
  provider?: Provider;
  total?: number;
  totalToShow?: string;
  is_pickup?: boolean;
  payment_method_id?: number;
  /** The amount payable as order confirmation showed it, rounded as `totalToShow` prints it. */
  amountPayable?: number;
  /** The key that makes sending this booking again safe; see `requestKey`. */
  idempotencyKey?: string;
  /** The body the key was first sent with, as JSON. */
  idempotencyBody?: string;
}

export interface Rating extends OpenRecord {
  user: User;
  rating?: number;
  review?: string;
  created_at?: string;
}

export interface RatingSummaryRow {
  total: number;
  percent: number;
  rounded_rating: number;
}

export interface RatingSummaryEntry extends OpenRecord {
  rounded_rating: number;
  total: number;
}

export interface RatingSummary extends OpenRecord {
  total_ratings: number;
  summary: RatingSummaryRow[];
}

export interface Setting extends OpenRecord {
  key: string;
  value?: string | null;
}

export interface PaymentMethod extends OpenRecord {
  id: number;
  slug: string;
  title: string;
}

export interface MyRatingEntry {
  /** "rate" followed by the booking id. */
  key: string;
  /** The rating 1 to 5, as text. */
  value: string;
}

export interface StoredNotification {
  title: string;
  detail: string;
  /** ISO 8601 date-time of the event it tells of. */
  time: string;
  /** The booking it is about, if any: the notifications screen opens it. */
  appointment_id?: number;
}

/** One page of a list; an absent or empty `data` marks the end of the list. */
export interface PagedResult<T> extends OpenRecord {
  data: T[];
}

/** An entry of the countries asset; only `name` and the first calling code are read. */
export interface Country extends OpenRecord {
  name: string;
  callingCodes: string[];
}
