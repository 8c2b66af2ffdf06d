/*
 * Drives BookingStatusService from outside: HttpTestingController answers its ticket requests,
 * FakeSource stands for the event stream, and fake timers move its waits and notices along. A test
 * calls setUp, starts the service, answers the ticket request, and then feeds events into the
 * newest entry of sources. Results are read in four places: the notice signal, the notifications
 * saved in DeviceStore, the bookings published through BookingMoves, and the URLs the sources were
 * opened with. Connectivity and app state are fakes too, so a test can cut the connection or send
 * the app to the background at an exact moment.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { Subject } from 'rxjs';
import { loadTestTranslations, provideTestTranslations } from '../../testing/translate';
import { APP_CONFIG, AppConfig } from '../app-config';
import { Appointment } from '../models/records';
import { ApiService } from './api.service';
import { BookingMoves } from './booking-moves';
import { NOTICE_MS, RECONNECT_DELAYS_MS, STATUS_EVENT_SOURCE, StatusEventSource, StatusMove, BookingStatusService } from './booking-status.service';
import { ConnectivityService } from './connectivity.service';
import { DevicePlatform } from './device/device-platform';
import { DeviceStore } from './device-store';
import { MemoryKeyValueStore } from './key-value-store';
import { SessionExpiry } from './session-expiry';
import { sessionExpiryInterceptor } from './session-expiry.interceptor';

const API = 'http://127.0.0.1:3000/';
/**
 * Both the requests expected here and the URL handed to the session-expiry path are compared with
 * this in full.
 */
const TICKET_URL = `${API}api/customer/stream-ticket`;

/** An EventSource as the service sees it; the test opens, ends and feeds it. */
class FakeSource implements StatusEventSource {
  /**
   * Null until the service assigns it; opened() and failed() do nothing while there is no handler.
   */
  onopen: ((event: Event) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  /**
   * Closing only sets this flag. The listeners stay, so a test can still send an event through a
   * closed source and see whether the service ignores it.
   */
  closed = false;
  private readonly listeners: ((event: MessageEvent<string>) => void)[] = [];

  constructor(readonly url: string) {}

  addEventListener(_type: 'status', listener: (event: MessageEvent<string>) => void): void {
    this.listeners.push(listener);
  }

  close(): void {
    this.closed = true;
  }

  opened(): void {
    this.onopen?.(new Event('open'));
  }

  failed(): void {
    this.onerror?.(new Event('error'));
  }

  /**
   * The data is the move as JSON unless a third argument replaces it, which is how a test sends
   * text that does not parse. The id becomes lastEventId, the place in the stream a later
   * connection resumes after.
   */
  send(id: number, move: Partial<StatusMove>, data = JSON.stringify(move)): void {
    const event = new MessageEvent<string>('status', { data, lastEventId: String(id) });
    this.listeners.forEach((listener) => listener(event));
  }
}

/** A booking as the stream carries it, before the app's set-up. */
function rawBooking(overrides: Partial<Appointment> = {}): Appointment {
  // The vehicle's meta is still a JSON string and the prices are plain numbers, as before the
  // set-up. Overrides replace whole top-level fields: giving a provider drops the mobile number
  // along with the name.
  return {
    id: 12,
    status: 'accepted',
    date: '2030-03-04',
    time: '10:30:00',
    total_price: 22,
    service_fee: 2,
    pickup_price: 0,
    provider: { id: 3, user: { name: 'Gleam Garage', mobile_number: '+15550100777' } },
    vehicle: { id: 2, title: 'Civic', meta: '{"car_number":"06 AB 123"}' },
    categories: [{ id: 1, title: 'Exterior wash', pivot: { price: 20 } }],
    logs: [
      { id: 40, status: 'pending', created_at: '2030-03-01T09:05:00Z' },
      { id: 41, status: 'accepted', created_at: '2030-03-01T09:10:00Z' },
    ],
    eta_minutes: null,
    eta_given_at: null,
    ...overrides,
  };
}

/**
 * Puts the status in three places: the event, its log entry and the booking. The log id stays 41
 * unless overridden, independently of the event id given to send(). Overrides come last and can
 * replace the booking too.
 */
function move(status: string, overrides: Partial<StatusMove> = {}, booking: Partial<Appointment> = {}): Partial<StatusMove> {
  return {
    appointment_id: 12,
    status,
    moved_by: 'provider',
    log: { id: 41, status, created_at: '2030-03-01T09:10:00Z', updated_at: '2030-03-01T09:10:00Z' },
    eta_minutes: null,
    eta_given_at: null,
    booking: rawBooking({ status, ...booking }),
    ...overrides,
  };
}

describe('BookingStatusService', () => {
  let http: HttpTestingController;
  let sources: FakeSource[];
  let online: Subject<void>;
  let offline: Subject<void>;
  // What the fake isOffline() answers. The online and offline subjects carry no state, so a test
  // sets this before it emits on either of them.
  let offlineNow: boolean;
  // The handler the service registers for foreground and background changes. It is kept only in a
  // native set-up and cleared when the service unregisters.
  let appState: ((active: boolean) => void) | undefined;
  let expiry: { refused: ReturnType<typeof vi.fn> };
  let moved: Appointment[];
  let service: BookingStatusService;

  // Called by each test instead of beforeEach, since the platform and the language must be settled
  // before the service is created at the end.
  function setUp(options: { native?: boolean; language?: 'en' | 'ar' } = {}): void {
    sources = [];
    online = new Subject<void>();
    offline = new Subject<void>();
    offlineNow = false;
    appState = undefined;
    expiry = { refused: vi.fn() };
    // The session-expiry interceptor is the real one, with only SessionExpiry behind it replaced,
    // so a 401 travels the app's own path. The event source factory stores each FakeSource and
    // returns it: push gives the new length, and that less 1 is the index of the source just
    // added.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([sessionExpiryInterceptor])),
        provideHttpClientTesting(),
        provideTestTranslations(),
        { provide: APP_CONFIG, useValue: { apiBase: API } as AppConfig },
        { provide: SessionExpiry, useValue: expiry },
        { provide: STATUS_EVENT_SOURCE, useValue: (url: string) => sources[sources.push(new FakeSource(url)) - 1] },
        {
          provide: ConnectivityService,
          useValue: { isOffline: () => offlineNow, watchOnline: () => online, watchOffline: () => offline },
        },
        {
          provide: DevicePlatform,
          useValue: {
            isNative: () => options.native ?? false,
            onAppStateChange: (handler: (active: boolean) => void) => {
              appState = options.native ? handler : undefined;
              return () => (appState = undefined);
            },
          },
        },
      ],
    });
    loadTestTranslations(TestBed.inject(TranslateService), options.language);
    http = TestBed.inject(HttpTestingController);
    moved = [];
    // Subscribed before the service is started, because BookingMoves replays nothing to a late
    // subscriber.
    TestBed.inject(BookingMoves).bookings.subscribe((booking) => moved.push(booking));
    service = TestBed.inject(BookingStatusService);
  }

  /** Answers the ticket request now out with a ticket; gives the request. */
  function ticket(name: string): TestRequest {
    // expectOne fails unless exactly one ticket request is out, so each call of ticket() also
    // asserts that the service asked, and asked once.
    const request = http.expectOne(TICKET_URL);
    request.flush({ ticket: name, expires_in: 60 });
    return request;
  }

  /** Lets time pass in steps of 100 ms until the service asks for a ticket; gives how long that took. */
  async function nextTicketRequest(): Promise<{ waited: number; request: TestRequest }> {
    // Looks before it lets time pass, so a request already out counts as 0 ms. With a wait of 1000
    // ms the eleventh look finds it and gives 1000. The waits must therefore be multiples of 100
    // to be measured exactly.
    for (let waited = 0; waited <= 120_000; waited += 100) {
      // match takes the request off the open list, so the caller has to answer it; the verify
      // after the test would not report it.
      const [request] = http.match(TICKET_URL);
      if (request) {
        return { waited, request };
      }
      await vi.advanceTimersByTimeAsync(100);
    }
    throw new Error('no ticket asked for within 2 minutes');
  }

  const streamUrl = (query: string) => `${API}api/customer/stream?${query}`;
  const saved = () => DeviceStore.getNotifications();

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // Stored before setUp, so the service finds a signed-in customer and the requests carry this
    // bearer.
    DeviceStore.setLoggedInUserResponse({ token: 'bearer-1', user: { id: 7, name: 'Ada' } });
    DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    // The estimates are counted down from this moment, and the dates in the events are chosen
    // around it.
    vi.setSystemTime(new Date('2030-03-04T10:00:00Z'));
    // The middle of the jitter range, where a wait equals its listed delay.
    vi.spyOn(Math, 'random').mockReturnValue(0.5);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Stopped before the real timers return, so that no retry or notice timer is left over. The
    // optional call covers a test whose setUp failed before there was a service.
    service?.stop();
    // Fails the test when a request was made that it neither expected nor answered.
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks a ticket with the bearer and opens the stream with it, without an event id at first', () => {
    setUp();
    service.start();
    const request = ticket('t1');
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({});
    expect(request.request.headers.get('Authorization')).toBe('Bearer bearer-1');
    expect(sources.map((source) => source.url)).toEqual([streamUrl('ticket=t1')]);
    // Started again for the same sign-in (a profile save publishes the user again): nothing new.
    service.start();
    // The second start asks for no second ticket, so there is still one stream for the sign-in.
    http.expectNone(TICKET_URL);
    expect(sources).toHaveLength(1);
  });

  describe('a move of a booking', () => {
    // The minutes left are rounded up: 15 minutes given at 09:53:30 end at 10:08:30, which is 8.5
    // minutes from 10:00 and reads as 9. An estimate of 5 given at 09:00 ended at 09:05, so the
    // text leaves the minutes out. A provider name of one space counts as none and gives "Your
    // washer".
    it.each([
      ['accepted', move('accepted'), 'Gleam Garage accepted your booking'],
      [
        'on the way with an estimate given now',
        move('onway', { eta_minutes: 15, eta_given_at: '2030-03-04T10:00:00Z' }),
        'Gleam Garage is on the way: about 15 min',
      ],
      [
        'on the way with an estimate given 6½ minutes ago (a replay)',
        move('onway', { eta_minutes: 15, eta_given_at: '2030-03-04T09:53:30Z' }),
        'Gleam Garage is on the way: about 9 min',
      ],
      ['on the way with an estimate that has run out', move('onway', { eta_minutes: 5, eta_given_at: '2030-03-04T09:00:00Z' }), 'Gleam Garage is on the way'],
      ['on the way without an estimate', move('onway'), 'Gleam Garage is on the way'],
      ['ongoing', move('ongoing'), 'Gleam Garage started washing your car'],
      ['complete', move('complete'), 'Gleam Garage completed your booking'],
      ['cancelled by the provider', move('cancelled'), 'Gleam Garage cancelled your booking'],
      ['rejected', move('rejected'), 'Gleam Garage declined your booking'],
      ['a status the app does not know', move('paused'), 'Gleam Garage updated your booking: paused'],
      ['of a booking without a provider name', move('accepted', {}, { provider: { id: 3, user: { name: ' ' } } }), 'Your washer accepted your booking'],
    ])('%s: shows its notice, saves it with the booking and hands the set-up booking on', (_label, given, text) => {
      setUp();
      service.start();
      ticket('t1');
      sources[0].send(41, given);
      expect(service.notice()).toMatchObject({ id: 41, appointmentId: 12, text });
      // The saved time is that of the log entry, not the moment of arrival, so a replayed event
      // keeps the time at which the booking moved.
      expect(saved()).toEqual([{ title: text, detail: 'Booking for Civic · 4th Mar 2030, 10:30', time: '2030-03-01T09:10:00Z', appointment_id: 12 }]);
      // The booking looks as a loaded one does.
      expect(moved.map((booking) => [booking.id, booking.status, booking.total_price_toshow, booking.myRating])).toEqual([
        [12, given.status, 'USD 22.00', -1],
      ]);
      // The same object, not an equal one: what the notice opens is what the screens received.
      expect(service.notice()?.appointment).toBe(moved[0]);
    });

    it('speaks the customer\'s language', () => {
      setUp({ language: 'ar' });
      service.start();
      ticket('t1');
      sources[0].send(41, move('onway', { eta_minutes: 15, eta_given_at: '2030-03-04T10:00:00Z' }));
      // The estimate was given at the current time, so all 15 minutes are left.
      expect(service.notice()?.text).toBe('Gleam Garage في الطريق إليك: نحو 15 دقيقة');
    });

    // moved_by alone sets these apart from the moves above; the booking is still published, so
    // that open screens show the new status.
    it.each([
      ['the customer\'s own cancel', move('cancelled', { moved_by: 'customer' })],
      ['the customer\'s own booking', move('pending', { moved_by: 'customer' })],
    ])('%s gives no notice and saves none, but the shown copies still change', (_label, given) => {
      setUp();
      service.start();
      ticket('t1');
      sources[0].send(41, given);
      expect(service.notice()).toBeUndefined();
      expect(saved()).toEqual([]);
      expect(moved.map((booking) => booking.status)).toEqual([given.status]);
    });

    it('an event that cannot be read changes nothing, and the next one is taken', () => {
      setUp();
      service.start();
      ticket('t1');
      // Cut off in the middle of the JSON, so parsing fails. The next event parses but names no
      // booking. Neither may end the handling of later events.
      sources[0].send(41, {}, '{"appointment_id":');
      sources[0].send(42, { status: 'accepted' });
      expect([service.notice(), saved(), moved]).toEqual([undefined, [], []]);
      sources[0].send(43, move('accepted', { booking: { id: 12 } as Appointment }));
      // A booking the set-up cannot read still gives its notice, opened by the booking's id.
      expect(service.notice()).toMatchObject({ id: 43, appointmentId: 12, text: 'Your washer accepted your booking', appointment: undefined });
      expect(moved).toEqual([]);
    });
  });

  it('takes a notice down after its time, a newer one getting its full time, none while it is held; a dismissed one for an older notice leaves the newer', async () => {
    setUp();
    service.start();
    ticket('t1');
    sources[0].send(41, move('accepted'));
    // One second before the first notice is due to go. If its timer were not dropped when 42
    // arrives, it would take 42 down a second later.
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1000);
    sources[0].send(42, move('onway'));
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(service.notice()?.id).toBe(42);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.notice()).toBeUndefined();

    sources[0].send(43, move('ongoing'));
    service.hold();
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 3);
    // Arrives while the notice is held, and must stay up without a hold of its own.
    sources[0].send(44, move('complete'));
    await vi.advanceTimersByTimeAsync(NOTICE_MS * 3);
    expect(service.notice()?.id).toBe(44);
    // The full time starts here, however long the notice was held before.
    service.release();
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(service.notice()?.id).toBe(44);
    // Notice 43 has already been replaced by 44, so dismissing it by its id must not touch the one
    // now shown.
    service.dismiss(43);
    expect(service.notice()?.id).toBe(44);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.notice()).toBeUndefined();

    // Left again (the pointer passing over it), a notice has its full time from then.
    sources[0].send(45, move('complete'));
    // Part of the notice's time is used up first; NOTICE_MS has to be longer than this for 45 to
    // be still up. The release then starts the full time over, though nothing was held.
    await vi.advanceTimersByTimeAsync(5000);
    service.release();
    await vi.advanceTimersByTimeAsync(NOTICE_MS - 1);
    expect(service.notice()?.id).toBe(45);
  });

  it('comes back after each end with a fresh ticket and the last event id, waiting longer after each failure in a row', async () => {
    setUp();
    service.start();
    ticket('t1');
    // An opened stream counts as a success, so the failure below is the first in a row and waits
    // the first delay.
    sources[0].opened();
    sources[0].send(41, move('accepted'));
    sources[0].failed();
    expect(sources[0].closed).toBe(true);

    // While the stream cannot be had (the marketplace is down, or its stream ends before it opens),
    // each try waits longer than the one before, up to the last delay.
    const waits: number[] = [];
    // Two kinds of failure alternate: "down" refuses the ticket with 502, "ends" grants it but the
    // stream fails before it opens. Both must lengthen the wait, so a ticket alone does not reset
    // the count.
    for (const [k, outcome] of (['down', 'ends', 'down', 'ends', 'down'] as const).entries()) {
      const { waited, request } = await nextTicketRequest();
      waits.push(waited);
      if (outcome === 'down') {
        request.flush({ message: 'Bad Gateway' }, { status: 502, statusText: 'Bad Gateway' });
      } else {
        request.flush({ ticket: `t-${k}`, expires_in: 60 });
        sources.at(-1)!.failed();
      }
    }
    const back = await nextTicketRequest();
    waits.push(back.waited);
    // Six waits: one after the first stream ended and one after each of the five failures. They
    // run through the five listed delays, and the sixth repeats the last.
    expect(waits).toEqual([...RECONNECT_DELAYS_MS, RECONNECT_DELAYS_MS.at(-1)]);
    back.request.flush({ ticket: 't2', expires_in: 60 });

    // The marketplace is back: the stream resumes after the last event it delivered.
    expect(sources.at(-1)?.url).toBe(streamUrl('ticket=t2&lastEventId=41'));
    sources.at(-1)!.opened();
    // It replays what it missed after 41 only; 41 itself again (a replay) is ignored.
    sources.at(-1)!.send(41, move('accepted'));
    // The ids may have gaps: 44 follows 41 and is taken, as it only has to be newer than the last
    // one.
    sources.at(-1)!.send(44, move('onway', { log: { id: 44, created_at: '2030-03-04T09:59:00Z' } }));
    // One entry for each move, so the repeated 41 was neither saved nor published a second time.
    expect(saved().map((entry) => entry.title)).toEqual(['Gleam Garage accepted your booking', 'Gleam Garage is on the way']);
    expect(moved.map((booking) => booking.status)).toEqual(['accepted', 'onway']);

    // Once a stream has opened, the next end waits the first delay again.
    sources.at(-1)!.failed();
    // One millisecond short of the first delay, to show that the long waits from before the stream
    // opened are forgotten.
    await vi.advanceTimersByTimeAsync(RECONNECT_DELAYS_MS[0] - 1);
    http.expectNone(TICKET_URL);
    await vi.advanceTimersByTimeAsync(1);
    ticket('t3');
    expect(sources.at(-1)?.url).toBe(streamUrl('ticket=t3&lastEventId=44'));
  });

  // The rows are a fifth to either side of a first delay of 1000 ms: 800 at the lowest random
  // value and 1200 at nearly the highest.
  it.each([
    ['least', 0, 800],
    ['most', 0.9999, 1200],
  ])('jitters each wait by a fifth at %s', async (_label, random, wait) => {
    setUp();
    // Overrides the 0.5 from beforeEach, and has to come before the stream fails, when the wait is
    // drawn.
    vi.mocked(Math.random).mockReturnValue(random);
    service.start();
    ticket('t1');
    sources[0].failed();
    await vi.advanceTimersByTimeAsync(wait - 1);
    http.expectNone(TICKET_URL);
    await vi.advanceTimersByTimeAsync(1);
    ticket('t2');
  });

  it('closes the stream when the connection is lost, tries nothing while offline, and comes back at once when it returns', async () => {
    setUp();
    service.start();
    ticket('t1');
    sources[0].send(41, move('accepted'));
    // Set before the event is emitted, so that the service finds itself offline if it asks while
    // handling it.
    offlineNow = true;
    offline.next();
    expect(sources[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(TICKET_URL);

    offlineNow = false;
    online.next();
    // No time has passed since the connection returned, so this holds only if the service asks at
    // once instead of waiting out a delay. The last event id survives the break.
    ticket('t2');
    expect(sources[1].url).toBe(streamUrl('ticket=t2&lastEventId=41'));
  });

  it('started offline asks for nothing until the connection comes', async () => {
    setUp();
    offlineNow = true;
    service.start();
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(TICKET_URL);
    offlineNow = false;
    online.next();
    ticket('t1');
    // No event was ever received, so the URL names none to resume after.
    expect(sources.map((source) => source.url)).toEqual([streamUrl('ticket=t1')]);
  });

  it('comes back at once when the connection returns while it waits to retry', async () => {
    setUp();
    service.start();
    // The refused ticket leaves a retry waiting, and the returning connection must replace it
    // rather than add to it.
    http.expectOne(TICKET_URL).flush({ message: 'down' }, { status: 503, statusText: 'Service Unavailable' });
    online.next();
    ticket('t2');
    // The retry that was waiting is dropped: one stream only.
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(TICKET_URL);
    expect(sources).toHaveLength(1);
  });

  it('on a device, closes the stream in the background and opens it again, resuming, in the foreground', async () => {
    setUp({ native: true });
    service.start();
    ticket('t1');
    sources[0].send(41, move('accepted'));
    appState?.(false);
    expect(sources[0].closed).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    // A returning connection must not open the stream while the app is in the background; only
    // coming to the foreground does.
    online.next();
    http.expectNone(TICKET_URL);
    appState?.(true);
    ticket('t2');
    expect(sources[1].url).toBe(streamUrl('ticket=t2&lastEventId=41'));
  });

  it('stops at sign-out: the stream closed, no retry, the notice down, and a later sign-in starts afresh', async () => {
    setUp();
    service.start();
    ticket('t1');
    sources[0].send(41, move('accepted'));
    // Leaves a retry waiting, so that stop() has a timer to drop as well as a stream and a notice.
    sources[0].failed();
    service.stop();
    expect([sources[0].closed, service.running, service.notice()]).toEqual([true, false, undefined]);
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(TICKET_URL);
    // Nor may a returning connection wake the service once it has been stopped.
    online.next();
    http.expectNone(TICKET_URL);

    // Signed in again, as SessionService does it: stored, then the headers rebuilt.
    DeviceStore.setLoggedInUserResponse({ token: 'bearer-2', user: { id: 8 } });
    // Needed before start(): the ticket request must go out with the new bearer, which the header
    // check below confirms.
    TestBed.inject(ApiService).setupHeaders('bearer-2');
    service.start();
    const request = ticket('t2');
    expect(request.request.headers.get('Authorization')).toBe('Bearer bearer-2');
    // Another sign-in: no place in the last one's stream.
    expect(sources[1].url).toBe(streamUrl('ticket=t2'));
    // A late event of the closed stream is not taken.
    sources[0].send(45, move('complete'));
    // The closed fake still delivers to its listeners, and 45 is newer than 41, so the event can
    // be dropped only because its stream is no longer the current one.
    expect(moved.map((booking) => booking.status)).toEqual(['accepted']);
  });

  it('a ticket refused with 401 goes to the ended-session path and is not asked for again', async () => {
    setUp();
    service.start();
    // Unlike the 502 and 503 answers, which are retried, a 401 means the session is over, and
    // asking again with the same bearer would not help.
    http.expectOne(TICKET_URL).flush({ message: 'Unauthenticated.' }, { status: 401, statusText: 'Unauthorized' });
    // Waited for, as the report may come after the flush. It names the URL and the bearer the
    // refused request carried.
    await vi.waitFor(() => expect(expiry.refused).toHaveBeenCalledWith(TICKET_URL, 'bearer-1'));
    await vi.advanceTimersByTimeAsync(60_000);
    http.expectNone(TICKET_URL);
    expect(sources).toEqual([]);
  });

  it('does not start without a signed-in customer', () => {
    setUp();
    // Signed out after the service was created but before it starts, so start() has to look at the
    // store when it is called.
    DeviceStore.setLoggedInUserResponse(undefined);
    service.start();
    http.expectNone(TICKET_URL);
    expect(service.running).toBe(false);
  });
});
