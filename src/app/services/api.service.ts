import { HttpClient, HttpErrorResponse, HttpHeaders, HttpParams } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, catchError, defer, map, of } from 'rxjs';
import { APP_CONFIG, readTimeLimit, writeTimeLimit } from '../app-config';
import { AppointmentCreateBody } from '../models/appointment-request';
import { AppointmentSetupContext, setupAppointment } from '../models/appointment-setup';
import { moneyAsGiven } from '../models/money';
import { setupProvider } from '../models/provider-setup';
import {
  Address,
  Appointment,
  AuthResponse,
  Category,
  Country,
  PagedResult,
  PaymentMethod,
  Provider,
  Rating,
  RatingSummary,
  RecordId,
  Setting,
  User,
  Vehicle,
} from '../models/records';
import {
  CheckUserRequest,
  LoginRequest,
  RateRequest,
  SignUpRequest,
  SocialLoginRequest,
  SupportRequest,
  UserUpdateRequest,
} from '../models/requests';
import { setupReview, setupSummary } from '../models/review-setup';
import { SetupError } from '../models/setup-error';
import { getRequest as carBody, parseVehicleMeta } from '../models/vehicle-setup';
import { DeviceStore } from './device-store';

type Query = Record<string, string | number>;

/** What `api/customer/stream-ticket` answers. */
export interface StreamTicket {
  ticket: string;
  /** Seconds within which the ticket opens a stream. */
  expires_in: number;
}

const JSON_HEADERS = { Accept: 'application/json', 'Content-Type': 'application/json' } as const;

/** How long the maker's contact-link endpoint may take before the fallback link is used. */
export const CONTACT_LINK_TIMEOUT_MS = 8000;

type Method = 'GET' | 'POST' | 'PUT';

/** Whether a failure is a request that passed its time limit (it then has status 0, like no network). */
export function isTimedOut(error: unknown): boolean {
  return error instanceof HttpErrorResponse && error.status === 0 && error.statusText === TIMED_OUT;
}

const TIMED_OUT = 'Timed out';

/**
 * The one client of the marketplace backend. Every operation is a cold Observable: the request
 * goes out on subscribe, with the header set in force at that moment, and unsubscribing cancels
 * it. Display fields are filled in before the value reaches the caller; an answer that lacks
 * what the screens need fails like a request. Every request has a time limit (a read's and a
 * write's from the configuration): one still unanswered then is cancelled and fails as a request
 * with no answer does (status 0), so the caller's failure path runs and the customer can retry.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly config = inject(APP_CONFIG);
  private headers: HttpHeaders = new HttpHeaders(JSON_HEADERS);

  constructor() {
    this.setupHeaders();
  }

  /** Rebuilds the header set with the given token, or the stored one when none is given. */
  setupHeaders(token?: string | null): void {
    const bearer = token ?? DeviceStore.getToken();
    this.headers =
      typeof bearer === 'string' && bearer.length > 0
        ? new HttpHeaders({ ...JSON_HEADERS, Authorization: `Bearer ${bearer}` })
        : new HttpHeaders(JSON_HEADERS);
  }

  getSettings(): Observable<Setting[]> {
    return this.get<Setting[]>('api/settings');
  }

  /** With a key, the marketplace takes the message once however often it is sent with that key. */
  submitSupport(support: SupportRequest, idempotencyKey?: string): Observable<unknown> {
    return this.post('api/support', support, idempotencyKey);
  }

  checkUser(body: CheckUserRequest): Observable<unknown> {
    return this.post('api/check-user', body);
  }

  loginSocial(body: SocialLoginRequest): Observable<AuthResponse> {
    return this.post<AuthResponse>('api/social/login', body);
  }

  loginUser(body: LoginRequest): Observable<AuthResponse> {
    return this.post<AuthResponse>('api/login', body);
  }

  /**
   * Ends the session of the given bearer at the marketplace. The bearer is named, not read from the
   * header set, because sign-out drops it from there at once.
   */
  logout(token: string): Observable<unknown> {
    return this.exchange('POST', this.config.apiBase + 'api/logout', {
      body: {},
      headers: new HttpHeaders({ ...JSON_HEADERS, Authorization: `Bearer ${token}` }),
    });
  }

  createUser(body: SignUpRequest): Observable<{ user: User }> {
    return this.post<{ user: User }>('api/register', body);
  }

  updateUser(changes: UserUpdateRequest): Observable<User> {
    return this.send<User>('PUT', 'api/user', changes);
  }

  getAppointments(page: number): Observable<PagedResult<Appointment>> {
    return this.get<PagedResult<Appointment>>('api/customer/appointment', { page }).pipe(
      map((result) => {
        const items = pagedData(result);
        const context = this.appointmentContext();
        items.forEach((appointment) => setupAppointment(appointment, context));
        return result;
      }),
    );
  }

  /** One of the customer's bookings as it stands now, set up like a list item. */
  getAppointment(appointmentId: RecordId | undefined): Observable<Appointment> {
    return this.byId(appointmentId, (id) => this.get<Appointment>(`api/customer/appointment/${id}`)).pipe(
      map((appointment) => setupAppointment(appointment, this.appointmentContext())),
    );
  }

  /**
   * A single-use ticket that opens the customer's booking status stream within `expires_in`
   * seconds. The stream itself is opened without the bearer (an EventSource cannot send one), so
   * the ticket is asked for with it.
   */
  streamTicket(): Observable<StreamTicket> {
    return this.post<StreamTicket>('api/customer/stream-ticket', {}).pipe(
      map((answer) => {
        if (typeof answer?.ticket !== 'string' || answer.ticket === '') {
          throw new SetupError('stream ticket is missing');
        }
        return answer;
      }),
    );
  }

  /** Cancels a pending booking; answers the booking as it stands then, set up like a list item. */
  appointmentCancel(appointmentId: RecordId | undefined): Observable<Appointment> {
    return this.byId(appointmentId, (id) => this.post<Appointment>(`api/customer/appointment/${id}/cancel`, {})).pipe(
      map((appointment) => setupAppointment(appointment, this.appointmentContext())),
    );
  }

  getCars(): Observable<Vehicle[]> {
    return this.get<Vehicle[]>('api/customer/vehicle').pipe(
      map((cars) => {
        plainList(cars).forEach(parseVehicleMeta);
        return cars;
      }),
    );
  }

  getServices(): Observable<Category[]> {
    return this.get<Category[]>('api/category').pipe(
      map((services) => {
        const currency = DeviceStore.getSetting('currency');
        plainList(services).forEach((service) => (service.priceToShow = moneyAsGiven(currency, service.price)));
        return services;
      }),
    );
  }

  getServiceProviders(location: Address, category: Category | { id: number }): Observable<PagedResult<Provider>> {
    const query: Query = {
      category: category.id,
      lat: String(location.latitude),
      long: String(location.longitude),
    };
    return this.get<PagedResult<Provider>>('api/customer/providers', query).pipe(
      map((result) => {
        const currency = DeviceStore.getSetting('currency');
        pagedData(result).forEach((provider) => setupProvider(provider, currency));
        return result;
      }),
    );
  }

  getServiceProvidersFavorited(): Observable<Provider[]> {
    return this.get<Provider[]>('api/user/favourites').pipe(
      map((providers) => {
        const currency = DeviceStore.getSetting('currency');
        plainList(providers).forEach((provider) => setupProvider(provider, currency));
        return providers;
      }),
    );
  }

  getServiceProviderById(providerId: RecordId): Observable<Provider> {
    return this.byId(providerId, (id) => this.get<Provider>(`api/customer/providers/${id}`)).pipe(
      map((provider) => setupProvider(requireObject(provider, 'provider'), DeviceStore.getSetting('currency'))),
    );
  }

  getServiceProviderReviews(userId: RecordId, page: number): Observable<PagedResult<Rating>> {
    return this.byId(userId, (id) => this.get<PagedResult<Rating>>(`api/user/ratings/${id}`, { page })).pipe(
      map((result) => {
        const language = DeviceStore.getLocale();
        pagedData(result).forEach((review) => setupReview(review, language));
        return result;
      }),
    );
  }

  getServiceProviderReviewSummary(userId: RecordId): Observable<RatingSummary> {
    return this.byId(userId, (id) => this.get<RatingSummary>(`api/user/ratings/${id}/summary`)).pipe(map((answer) => setupSummary(answer)));
  }

  setServiceProviderFavorite(providerId: RecordId): Observable<unknown> {
    return this.byId(providerId, (id) => this.post(`api/user/favourites/${id}`, {}));
  }

  getPaymentMethods(): Observable<PaymentMethod[]> {
    return this.get<PaymentMethod[]>('api/customer/payment-methods');
  }

  /** Without a page: the whole list (`pagination=0`); with a page: one page of it. */
  getAddresses(): Observable<Address[]>;
  getAddresses(page: number): Observable<PagedResult<Address>>;
  getAddresses(page?: number): Observable<Address[] | PagedResult<Address>> {
    return page === undefined
      ? this.get<Address[]>('api/customer/address', { pagination: 0 })
      : this.get<PagedResult<Address>>('api/customer/address', { page });
  }

  /** With a key, the marketplace adds the address once however often it is sent with that key. */
  addressAdd(address: Address, idempotencyKey?: string): Observable<Address> {
    return this.post<Address>('api/customer/address', addressBody(address), idempotencyKey);
  }

  addressUpdate(address: Address): Observable<Address> {
    return this.byId(address.id, (id) => this.send<Address>('PUT', `api/customer/address/${id}/update`, addressBody(address)));
  }

  /**
   * The car goes through its body conversion here too; converting a body again loses nothing. With a
   * key, the marketplace adds the car once however often it is sent with that key.
   */
  carAdd(car: Vehicle, idempotencyKey?: string): Observable<unknown> {
    return this.post('api/customer/vehicle', carBody(car), idempotencyKey);
  }

  carUpdate(car: Vehicle): Observable<unknown> {
    return this.byId(car.id, (id) => this.send('PUT', `api/customer/vehicle/${id}/update`, carBody(car)));
  }

  /**
   * Places a booking; answers it set up like a list item. With a key, the marketplace books once
   * however often the same body is sent with it. The booking is made once the marketplace answers,
   * so an answer the set-up cannot read still counts as made: it is logged and handed on as it
   * came, rather than reported as a failure that would invite booking again.
   */
  appointmentCreate(body: AppointmentCreateBody, idempotencyKey?: string): Observable<Appointment> {
    return this.post<Appointment>('api/customer/appointment', body, idempotencyKey).pipe(
      map((appointment) => {
        try {
          return setupAppointment(appointment, this.appointmentContext());
        } catch (error) {
          console.error('setupAppointment', error);
          return appointment;
        }
      }),
    );
  }

  rateUser(userId: RecordId, rate: RateRequest): Observable<unknown> {
    return this.byId(userId, (id) => this.post(`api/user/ratings/${id}`, JSON.stringify(rate)));
  }

  /** The countries asset; never fails, an unreadable file gives an empty list. */
  getCountries(): Observable<Country[]> {
    return this.exchange<Country[]>('GET', './assets/json/countries.json', {}).pipe(
      map((countries) => (Array.isArray(countries) ? countries : [])),
      catchError((error: unknown) => {
        console.error(error);
        console.error('getCountries' + ' failed: ' + ((error as Error | undefined)?.message ?? String(error)));
        return of([] as Country[]);
      }),
    );
  }

  /**
   * The maker's purchase link. Goes to another host, so it never carries the customer's token; an
   * endpoint that does not answer in time fails, so the caller opens the fallback link.
   */
  getContactLink(): Observable<{ link?: string }> {
    const params = new HttpParams().set('product_name', this.config.contactProductName);
    return this.exchange<{ link?: string }>('GET', this.config.makerContactLinkUrl, { headers: new HttpHeaders(JSON_HEADERS), params }, CONTACT_LINK_TIMEOUT_MS);
  }

  /** GET of a full URL; the token goes along only when the URL is under the backend's `api/`. */
  getURL<T = unknown>(url: string): Observable<T> {
    return defer(() => this.exchange<T>('GET', url, { headers: this.isBackendUrl(url) ? this.headers : new HttpHeaders(JSON_HEADERS) }));
  }

  private appointmentContext(): AppointmentSetupContext {
    return {
      currency: DeviceStore.getSetting('currency'),
      language: DeviceStore.getLocale(),
      myRatings: DeviceStore.getAppointmentMyRatings(),
    };
  }

  private isBackendUrl(url: string): boolean {
    try {
      const api = new URL('api/', this.config.apiBase);
      const target = new URL(url, api);
      return target.origin === api.origin && target.pathname.startsWith(api.pathname);
    } catch {
      return false;
    }
  }

  /** A request whose path holds an id; an id that is not a record id fails without a request. */
  private byId<T>(id: RecordId | undefined, request: (segment: string) => Observable<T>): Observable<T> {
    return defer(() => request(pathId(id)));
  }

  private get<T>(path: string, query?: Query): Observable<T> {
    return this.send<T>('GET', path, undefined, query);
  }

  /** A POST; a key goes along as that one request's `Idempotency-Key` header. */
  private post<T = unknown>(path: string, body: unknown, idempotencyKey?: string): Observable<T> {
    return this.send<T>('POST', path, body, undefined, idempotencyKey === undefined ? undefined : { 'Idempotency-Key': idempotencyKey });
  }

  private send<T>(method: Method, path: string, body?: unknown, query?: Query, extraHeaders?: Record<string, string>): Observable<T> {
    return defer(() => {
      let headers = this.headers;
      for (const [name, value] of Object.entries(extraHeaders ?? {})) {
        headers = headers.set(name, value);
      }
      let params = new HttpParams();
      for (const [name, value] of Object.entries(query ?? {})) {
        params = params.append(name, String(value));
      }
      return this.exchange<T>(method, this.config.apiBase + path, { body, headers, params });
    });
  }

  /**
   * The one way out for every request: sent on subscribe, and failed once its time limit passes
   * (a read's, a write's, or a shorter one given). The failure is what a request that got no
   * answer gives, so no caller needs to know about time limits; unsubscribing on the time limit
   * cancels the request.
   */
  private exchange<T>(
    method: Method,
    url: string,
    options: { body?: unknown; headers?: HttpHeaders; params?: HttpParams },
    limitMs?: number,
  ): Observable<T> {
    const limit = limitMs ?? (method === 'GET' ? readTimeLimit(this.config) : writeTimeLimit(this.config));
    return withinTimeLimit(
      defer(() => this.http.request<T>(method, url, { ...options, responseType: 'json' })),
      limit,
      () => new HttpErrorResponse({ status: 0, statusText: TIMED_OUT, url, error: null }),
    );
  }
}

/**
 * The source, failed with `failure()` when it has not finished within `limitMs`; unsubscribing
 * from the source on the time limit cancels its request. (A plain timer rather than rxjs'
 * `timeout`, which brings its scheduler machinery into the start-up code.)
 */
function withinTimeLimit<T>(source: Observable<T>, limitMs: number, failure: () => unknown): Observable<T> {
  return new Observable<T>((subscriber) => {
    const timer = setTimeout(() => subscriber.error(failure()), limitMs);
    const inner = source.subscribe(subscriber);
    return () => {
      clearTimeout(timer);
      inner.unsubscribe();
    };
  });
}

function pagedData<T>(result: PagedResult<T>): T[] {
  if (!result || typeof result !== 'object' || !('data' in result)) {
    throw new SetupError('paged answer without data');
  }
  // An empty or null page is the end of the list.
  return Array.isArray(result.data) ? result.data : [];
}

function plainList<T>(list: T[]): T[] {
  return Array.isArray(list) ? list : [];
}

function requireObject<T>(value: T, what: string): T {
  if (!value || typeof value !== 'object') {
    throw new SetupError(`${what} is missing`);
  }
  return value;
}

/**
 * An id as a path segment. Ids from query values arrive as text; anything but a positive integer
 * could change the path the request goes to, so it fails before anything is sent.
 */
function pathId(id: RecordId | undefined): string {
  const text = typeof id === 'number' ? String(id) : (id ?? '').trim();
  if (!/^[1-9]\d{0,15}$/.test(text)) {
    throw new SetupError('not a record id');
  }
  return text;
}

function addressBody(address: Address): Address {
  return { ...address, id: address.id ?? -1, latitude: String(address.latitude), longitude: String(address.longitude) };
}
