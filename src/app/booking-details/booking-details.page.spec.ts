/*
 * Drives the booking details page through its states: first showing, rereads, cancelling, the
 * arrival estimate, the call link, moves from the status stream and opening by id only. The
 * booking or its id goes in through history.state before the page is created. The API stub returns
 * a fresh Subject for each call, so a test decides when and how every request ends and can look at
 * the screen in between. What the page does is read from the DOM, the recorded overlays, the
 * navigation spy and the copies waiting in BookingUpdates.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { setupAppointment } from '../models/appointment-setup';
import { Appointment } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingMoves } from '../services/booking-moves';
import { BookingUpdates } from '../services/booking-updates';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { ARRIVAL_TICK_MS, BookingDetailsPage } from './booking-details.page';

/** A booking as the list hands it over: the backend's record after the booking set-up. */
function booking(overrides: Partial<Appointment> = {}, myRating = -1): Appointment {
  const raw: Appointment = {
    id: 31,
    status: 'accepted',
    date: '2030-03-04',
    time: '10:30:00',
    is_pickup: false,
    total_price: 27.5,
    service_fee: 2.5,
    pickup_price: 0,
    provider: { id: 3, user: { name: 'Bubble Bros' } },
    address: { id: 5, title: 'home', address: 'Atatürk Blv 12, Ankara', latitude: '39.9', longitude: '32.8' },
    vehicle: { id: 2, title: 'Civic', meta: '{"car_number":"06 AB 123"}' },
    categories: [
      { id: 1, title: 'Exterior wash', pivot: { price: 10 } },
      { id: 2, title: 'Wax', pivot: { price: 5 } },
      { id: 3, title: 'Interior', pivot: { price: 10 } },
    ],
    logs: [
      { status: 'pending', created_at: '2030-03-01T09:05:00' },
      { status: 'accepted', created_at: '2030-03-01T11:40:00' },
    ],
    ...overrides,
  };
  // The set-up gets no ratings of its own; the rating is written afterwards so that the parameter
  // alone decides it.
  const shown = setupAppointment(raw, { currency: 'USD', language: 'en', myRatings: [] });
  shown.myRating = myRating;
  return shown;
}

describe('BookingDetailsPage', () => {
  let overlays: RecordedOverlays;
  // One Subject per request, in call order: reads[0] answers the first getAppointment, reads[1]
  // the second. Each render starts both lists anew.
  let reads: Subject<Appointment>[];
  let cancels: Subject<Appointment>[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };
  let api: { getAppointment: ReturnType<typeof vi.fn>; appointmentCancel: ReturnType<typeof vi.fn> };

  // Without a booking the state defaults to an empty object, which stands for a page opened with
  // nothing to show. Passing a state explicitly covers opening by id.
  async function render(shown: Appointment | undefined, state: Record<string, unknown> = shown ? { appointment: shown } : {}) {
    history.replaceState(state, '');
    overlays = new RecordedOverlays();
    reads = [];
    cancels = [];
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    // Keeps the list it is given and adds a Subject on each call. It must be called after reads
    // and cancels have been reset, otherwise the requests would land in the previous test's lists.
    const answer = (list: Subject<Appointment>[]) => () => {
      const subject = new Subject<Appointment>();
      list.push(subject);
      return subject;
    };
    api = { getAppointment: vi.fn(answer(reads)), appointmentCancel: vi.fn(answer(cancels)) };
    const { fixture, page, root, settle } = await renderPage(BookingDetailsPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        { provide: ApiService, useValue: api },
      ],
      turns: 3,
    });
    // A row reads as its parts one after another ("Wax USD 5"), as a screen reader gives them.
    const read = (node: Element | null): string | undefined => {
      // A missing element reads as undefined, which differs from an element that is there but
      // empty.
      if (!node) {
        return undefined;
      }
      // List items are joined child by child with a space; their plain textContent could run label
      // and amount together. Runs of white space, no-break spaces included, shrink to one space,
      // and empty parts are dropped.
      const words = node.tagName === 'LI' ? Array.from(node.children).map((child) => child.textContent ?? '') : [node.textContent ?? ''];
      return words.map((word) => word.replace(/\s+/g, ' ').trim()).filter(Boolean).join(' ');
    };
    const text = (selector: string) => read(root.querySelector(selector));
    // Keeps document order, so the list comparisons check the order on screen too.
    const texts = (selector: string) => Array.from(root.querySelectorAll(selector)).map(read);
    return { fixture, page, root, settle, text, texts };
  }

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Several tests replace the clock; without this the fake one would carry over into the tests
  // after them.
  afterEach(() => vi.useRealTimers());

  it('shows every block of a booking without pick-up, services in their order, the fee and the total', async () => {
    const { text, texts, root } = await render(booking());
    expect(text('[data-test=page-title]')).toBe('Booking Details');
    expect(text('[data-test=provider-name]')).toBe('Bubble Bros');
    expect(texts('[data-test=address]')).toEqual(['Atatürk Blv 12, Ankara']);
    expect([text('[data-test=car-title]'), text('[data-test=car-number]')]).toEqual(['Civic', '06 AB 123']);
    expect([text('[data-test=date]'), text('[data-test=time]')]).toEqual(['4th Mar 2030', '10:30']);
    // The services come to 10 + 5 + 10 = 25, and the fee of 2.50 brings the total to 27.50.
    expect(texts('[data-test=service]')).toEqual(['Exterior wash USD 10', 'Wax USD 5', 'Interior USD 10']);
    expect(root.querySelector('[data-test=pickup-block]')).toBeNull();
    expect(root.querySelector('[data-test=pickup-charge]')).toBeNull();
    expect(text('[data-test=fee]')).toBe('Service Fee USD 2.50');
    expect(text('[data-test=total]')).toBe('Total USD 27.50');
    // Money keeps "USD 2.50" in that order inside an Arabic line.
    expect(root.querySelector('[data-test=total-amount]')?.getAttribute('dir')).toBe('ltr');
  });

  // The pick-up flag may arrive as a boolean or as a number, and both have to count as yes.
  it.each([
    ['true', true],
    ['1', 1],
  ])('with pick-up given as %s shows the address twice and the pick-up charge', async (_label, isPickup) => {
    const { texts, text } = await render(booking({ is_pickup: isPickup, pickup_price: 4 }));
    // Once for the pick-up and once for the place of the service, both taken from the booking's
    // single address.
    expect(texts('[data-test=address]')).toEqual(['Atatürk Blv 12, Ankara', 'Atatürk Blv 12, Ankara']);
    expect(text('[data-test=pickup-block] h2')).toBe('Pick-Drop Arranged');
    expect(text('[data-test=pickup-charge]')).toBe('Pick up-Drop Charge USD 4.00');
  });

  // A rating of -1 means not rated here and leaves the status text without its "Rated" ending.
  it.each([
    ['a completed booking rated 5 here', 'complete', 5, 'Completed, Rated 5★'],
    ['a completed booking not rated here', 'complete', -1, 'Completed'],
    ['a booking on the way', 'onway', -1, 'On the way'],
  ])('shows the status of %s', async (_label, status, rating, shown) => {
    const { text } = await render(booking({ status }, rating));
    expect(text('[data-test=status]')).toBe(shown);
  });

  it('shows a status it does not know as its own text, in the status and in the history', async () => {
    // Both words are names that every plain object inherits. A status lookup that accepted
    // inherited members would find something other than a label, so these are the hardest unknown
    // values to show as plain text.
    const { text, texts } = await render(booking({ status: 'constructor', logs: [{ status: '__proto__', created_at: '2030-03-01T09:05:00' }] }));
    expect(text('[data-test=status]')).toBe('constructor');
    expect(texts('[data-test=log-status]')).toEqual(['__proto__']);
  });

  it('shows the status history oldest first, newest last, with their times', async () => {
    const { texts } = await render(
      booking({
        status: 'onway',
        logs: [
          { status: 'pending', created_at: '2030-03-01T09:05:00' },
          { status: 'accepted', created_at: '2030-03-01T11:40:00' },
          { status: 'onway', created_at: '2030-03-04T10:02:00' },
        ],
      }),
    );
    expect(texts('[data-test=log]')).toEqual(['Pending Fri, Mar 1, 09:05', 'Accepted Fri, Mar 1, 11:40', 'On the way Mon, Mar 4, 10:02']);
  });

  it('goes to My bookings as root at once when opened without a booking', async () => {
    // Neither a booking nor an id is in the state, so there is nothing to show and nothing to ask
    // for.
    const { root } = await render(undefined);
    expect(nav.navigateRoot).toHaveBeenCalledWith('my-bookings');
    expect(root.querySelector('[data-test=provider-block]')).toBeNull();
  });

  describe('reading the booking anew', () => {
    it('asks for the shown booking at each showing and shows the fresh status and history, keeping the own rating', async () => {
      const { page, settle, text, texts } = await render(booking({ status: 'ongoing' }, 4));
      // Called by hand, since rendering alone does not trigger Ionic's view hook. That is why the
      // first read in these tests is the one the test itself starts.
      page.ionViewDidEnter();
      await settle();
      // The answer carries no rating of its own (-1), yet the 4 given at the start must still be
      // shown.
      reads[0].next(
        booking({ status: 'complete', logs: [{ status: 'pending', created_at: '2030-03-01T09:05:00' }, { status: 'complete', created_at: '2030-03-04T12:00:00' }] }),
      );
      await settle();
      expect(api.getAppointment).toHaveBeenCalledWith(31);
      expect(text('[data-test=status]')).toBe('Completed, Rated 4★');
      expect(texts('[data-test=log-status]')).toEqual(['Pending', 'Completed']);
    });

    it('keeps what is shown when the read fails: no overlay, no alert, and a toast only after a pull', async () => {
      const { page, settle, text } = await render(booking());
      page.ionViewDidEnter();
      // Status 0 is how Angular reports a request that got no response. This read was not asked
      // for by the user, so its failure stays silent.
      reads[0].error(new HttpErrorResponse({ status: 0 }));
      await settle();
      expect(text('[data-test=status]')).toBe('Accepted');
      expect([overlays.loading, overlays.alerts, overlays.toasts]).toEqual([[], [], []]);

      const complete = vi.fn();
      // Stands in for the refresher's event; only complete on its target is given.
      page.reread({ target: { complete } });
      reads[1].error(new HttpErrorResponse({ status: 500 }));
      await settle();
      // The pull has to be completed after a failure too, or its spinner would keep turning.
      expect(complete).toHaveBeenCalled();
      expect(overlays.toasts).toEqual(['Something went wrong']);
      expect(overlays.loading).toEqual([]);
    });

    it('hands each fresh copy, with the own rating, to My bookings for its next showing; a failed read hands over nothing', async () => {
      const { page, settle } = await render(booking({ status: 'ongoing' }, 4));
      // Taken from the same injector the page was built with, so the test sees the copies the page
      // puts there.
      const updates = TestBed.inject(BookingUpdates);
      page.ionViewDidEnter();
      reads[0].error(new HttpErrorResponse({ status: 0 }));
      await settle();
      // Nothing is handed over for a failed read, so My bookings would keep the copy it has.
      expect(updates.take()).toEqual([]);
      page.ionViewDidEnter();
      reads[1].next(booking({ status: 'complete' }));
      await settle();
      expect(updates.take().map((copy) => [copy.id, copy.status, copy.myRating])).toEqual([[31, 'complete', 4]]);
      // Taking empties the store: a second take finds nothing, and a copy is therefore applied
      // once.
      expect(updates.take()).toEqual([]);
    });

    it('completes the pull once the fresh booking is in', async () => {
      const { page, settle, text } = await render(booking());
      const complete = vi.fn();
      page.reread({ target: { complete } });
      // The request is still open here, so the spinner has to stay until the answer arrives.
      expect(complete).not.toHaveBeenCalled();
      reads[0].next(booking({ status: 'onway' }));
      await settle();
      expect(complete).toHaveBeenCalled();
      expect(text('[data-test=status]')).toBe('On the way');
    });
  });

  describe('cancelling', () => {
    // Only a pending booking can be cancelled by the customer; from acceptance onwards, and in
    // each final status, the button is absent.
    it.each([
      ['pending', true],
      ['accepted', false],
      ['onway', false],
      ['ongoing', false],
      ['complete', false],
      ['cancelled', false],
      ['rejected', false],
    ])('a %s booking offers the cancel: %s', async (status, offered) => {
      const { root } = await render(booking({ status }));
      expect(root.querySelector('[data-test=cancel]') !== null).toBe(offered);
    });

    // Brings the page to the open question and leaves it unanswered; the caller taps No or Yes.
    // The page's view hook is not called, so no read has been started at this point.
    async function askToCancel() {
      const view = await render(booking({ status: 'pending', logs: [{ status: 'pending', created_at: '2030-03-01T09:05:00' }] }));
      (view.root.querySelector('[data-test=cancel]') as HTMLElement).click();
      await view.settle();
      return view;
    }

    it('asks first; declining sends nothing', async () => {
      await askToCancel();
      expect(overlays.lastAlert).toMatchObject({ header: 'Cancel booking', message: 'Do you want to cancel this booking?', buttons: ['No', 'Yes'] });
      overlays.lastAlert?.tap('No');
      expect(api.appointmentCancel).not.toHaveBeenCalled();
    });

    it('on yes cancels under the overlay, then shows the cancelled status and its entry in the history', async () => {
      const { settle, text, texts, root } = await askToCancel();
      overlays.lastAlert?.tap('Yes');
      await settle();
      expect(api.appointmentCancel).toHaveBeenCalledWith(31);
      // Checked while the request is open; the overlay is up for exactly that time and is gone
      // once the answer is in.
      expect(overlays.loading).toEqual(['Just a moment']);
      // The answer is a complete booking, so status and history both come from it and no further
      // read is needed.
      cancels[0].next(
        booking({ status: 'cancelled', logs: [{ status: 'pending', created_at: '2030-03-01T09:05:00' }, { status: 'cancelled', created_at: '2030-03-01T09:30:00' }] }),
      );
      await settle();
      expect(overlays.loading).toEqual([]);
      expect(text('[data-test=status]')).toBe('Cancelled');
      expect(texts('[data-test=log-status]')).toEqual(['Pending', 'Cancelled']);
      expect(root.querySelector('[data-test=cancel]')).toBeNull();
      expect(overlays.toasts).toEqual(['Your booking is cancelled']);
      // A successful cancel is handed to My bookings in the same way as a fresh read.
      expect(TestBed.inject(BookingUpdates).take().map((copy) => copy.status)).toEqual(['cancelled']);
    });

    it('shows the message of a 409 and reads the booking anew, leaving no overlay', async () => {
      const { settle, text } = await askToCancel();
      overlays.lastAlert?.tap('Yes');
      await settle();
      // A 409 means the booking moved on in the meantime. The marketplace's own message explains
      // that better than a general one, so it is shown as it came.
      cancels[0].error(new HttpErrorResponse({ status: 409, error: { message: 'This booking is accepted and can no longer be cancelled.' } }));
      await settle();
      expect(overlays.loading).toEqual([]);
      expect(overlays.lastAlert?.message).toBe('This booking is accepted and can no longer be cancelled.');
      // No read was started before, so this single one comes from the refusal. It replaces the
      // outdated pending status with the real one.
      expect(reads).toHaveLength(1);
      reads[0].next(booking({ status: 'accepted' }));
      await settle();
      expect(text('[data-test=status]')).toBe('Accepted');
    });

    // The server's text is shown for a 409 only: the 500 carries "boom" but still gets the general
    // message, as does a 409 that has no text.
    it.each([
      ['the network is down', new HttpErrorResponse({ status: 0 })],
      ['the marketplace fails', new HttpErrorResponse({ status: 500, error: { message: 'boom' } })],
      ['a 409 without a message', new HttpErrorResponse({ status: 409, error: {} })],
    ])('when %s says something went wrong, keeps the booking pending on screen, leaves no overlay', async (_label, error) => {
      const { settle, text, root } = await askToCancel();
      overlays.lastAlert?.tap('Yes');
      await settle();
      cancels[0].error(error);
      await settle();
      expect(overlays.loading).toEqual([]);
      expect(overlays.lastAlert?.message).toBe('Something went wrong');
      expect(text('[data-test=status]')).toBe('Pending');
      // The booking is still pending as far as the page knows, so the customer can try again.
      expect(root.querySelector('[data-test=cancel]')).not.toBeNull();
    });

    it('a cancel refused for an ended session adds no alert of its own: the session notice is the one, on sign-in', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { settle } = await askToCancel();
      overlays.lastAlert?.tap('Yes');
      await settle();
      // The confirmation question is already among the alerts, so the count is compared with this
      // value and not with zero.
      const asked = overlays.alerts.length;
      // ApiService is a stub, so no interceptor runs here; the counts below show what the page
      // itself adds for a 401, which is nothing, not even a new read.
      cancels[0].error(new HttpErrorResponse({ status: 401, error: null }));
      await settle();
      expect(overlays.loading).toEqual([]);
      expect(overlays.alerts).toHaveLength(asked);
      expect(overlays.toasts).toEqual([]);
      expect(reads).toHaveLength(0);
    });
  });
  describe('on the way', () => {
    // Both parts of the estimate may be null, for a provider who is on the way but has given no
    // time.
    const onway = (etaMinutes: number | null, givenAt: string | null) =>
      booking({ status: 'onway', eta_minutes: etaMinutes, eta_given_at: givenAt, provider: { id: 3, user: { name: 'Bubble Bros' } } });

    it('counts the arrival estimate down from the time it was given, to "Arriving soon" and never below', async () => {
      // Only the clock and intervals are faked. Promises and setTimeout stay real, so the awaits
      // inside render can still finish.
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // Set before the page is created, 20 seconds after the estimate was given. At that moment 14
      // min 40 s remain, which reads as 15.
      vi.setSystemTime(new Date('2030-03-04T10:00:20Z'));
      const { fixture, text } = await render(onway(15, '2030-03-04T10:00:00Z'));
      // Moves the clock and fires the intervals that fall due on the way, then renders at once so
      // the text can be read without waiting.
      const after = (ms: number) => {
        vi.advanceTimersByTime(ms);
        fixture.detectChanges();
        return text('[data-test=arrival]');
      };
      expect(text('[data-test=arrival]')).toBe('Arriving in about 15 min');
      expect(after(4 * ARRIVAL_TICK_MS)).toBe('Arriving in about 14 min');
      expect(after(13 * 60_000)).toBe('Arriving in about 1 min');
      expect(after(60_000)).toBe('Arriving soon');
      // Half an hour past the estimate the text is still the same; it never turns into zero or
      // negative minutes.
      expect(after(30 * 60_000)).toBe('Arriving soon');
    });

    it('never counts more than the estimate when the phone\'s clock is behind the marketplace\'s', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      // The phone is two minutes behind, so the estimate seems to come from the future. Plain
      // subtraction would give 15 + 2 = 17 minutes; the result has to stop at the 15 that was
      // given.
      vi.setSystemTime(new Date('2030-03-04T09:58:00Z'));
      const { text } = await render(onway(15, '2030-03-04T10:00:00Z'));
      expect(text('[data-test=arrival]')).toBe('Arriving in about 15 min');
    });

    it('shows the estimate in Arabic', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2030-03-04T10:00:00Z'));
      // Sets up by hand what render does otherwise, because that helper takes no language. The
      // read returns a Subject that never answers, so the booking shown is the one from the state.
      history.replaceState({ appointment: onway(15, '2030-03-04T10:00:00Z') }, '');
      const { root } = await renderPage(BookingDetailsPage, {
        language: 'ar',
        providers: [{ provide: NavController, useValue: { navigateRoot: vi.fn() } }, { provide: ApiService, useValue: { getAppointment: () => new Subject() } }],
      });
      expect(root.querySelector('[data-test=arrival]')?.textContent?.trim()).toBe('يصل خلال 15 دقيقة تقريبًا');
    });

    // The arrival line needs both the status onway and an estimate. The last case has an estimate
    // but the work has already begun, so the old time must not show.
    it.each([
      ['on the way without an estimate', onway(null, null)],
      ['accepted', booking({ status: 'accepted', eta_minutes: null, eta_given_at: null })],
      ['ongoing, with the estimate of the way there left on it', booking({ status: 'ongoing', eta_minutes: 15, eta_given_at: '2030-03-04T10:00:00Z' })],
    ])('shows no arrival %s', async (_label, shown) => {
      const { root } = await render(shown);
      expect(root.querySelector('[data-test=arrival]')).toBeNull();
    });
  });

  describe('calling the provider', () => {
    // An override replaces the whole provider, so the name is repeated here. Without a number the
    // field is present but undefined.
    const withNumber = (status: string, number?: string) =>
      booking({ status, provider: { id: 3, user: { name: 'Bubble Bros', mobile_number: number } } });
    const NUMBER = '+1 555 0100 777';

    // The call is offered from acceptance until the work is done, and only with a number that has
    // digits. Spaces are removed and the leading plus is kept: '+1 555 0100 777' becomes
    // 'tel:+15550100777'.
    it.each([
      ['pending', undefined, withNumber('pending', NUMBER)],
      ['accepted', 'tel:+15550100777', withNumber('accepted', NUMBER)],
      ['on the way', 'tel:+15550100777', withNumber('onway', NUMBER)],
      ['ongoing', 'tel:+15550100777', withNumber('ongoing', NUMBER)],
      ['complete', undefined, withNumber('complete', NUMBER)],
      ['cancelled', undefined, withNumber('cancelled', NUMBER)],
      ['rejected', undefined, withNumber('rejected', NUMBER)],
      ['accepted, the provider without a number', undefined, withNumber('accepted')],
      ['accepted, the provider\'s number without digits', undefined, withNumber('accepted', ' - ')],
    ])('a booking %s offers the call: %s', async (_label, link, shown) => {
      const { root, text } = await render(shown);
      const call = root.querySelector<HTMLIonButtonElement>('[data-test=call-provider]');
      // With no button on the page the optional chain gives undefined, which is the table's value
      // for a call that is not offered.
      expect(call?.href).toBe(link);
      if (link) {
        expect(text('[data-test=call-provider]')).toBe('Call provider');
      }
    });
  });

  describe('a move the status stream brings', () => {
    it('replaces the shown booking in place, keeping the own rating; a move of another booking changes nothing', async () => {
      vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
      vi.setSystemTime(new Date('2030-03-04T10:00:00Z'));
      const { settle, text, texts, root } = await render(booking({ status: 'accepted' }, 4));
      const moves = TestBed.inject(BookingMoves);
      // Moves of all bookings go through the same channel, so the page has to compare ids: 32 is
      // not the 31 on screen and must leave it as it is.
      moves.publish(booking({ id: 32, status: 'rejected' }));
      await settle();
      expect(text('[data-test=status]')).toBe('Accepted, Rated 4★');

      // The published copy replaces the shown one as a whole, so status, estimate and history
      // change together without a read. Its rating is -1, and the page puts the shown 4 back on
      // it.
      moves.publish(
        booking({
          status: 'onway',
          eta_minutes: 15,
          eta_given_at: '2030-03-04T10:00:00Z',
          logs: [
            { status: 'pending', created_at: '2030-03-01T09:05:00' },
            { status: 'accepted', created_at: '2030-03-01T11:40:00' },
            { status: 'onway', created_at: '2030-03-04T10:00:00' },
          ],
        }),
      );
      await settle();
      expect(text('[data-test=status]')).toBe('On the way, Rated 4★');
      expect(text('[data-test=arrival]')).toBe('Arriving in about 15 min');
      expect(texts('[data-test=log-status]')).toEqual(['Pending', 'Accepted', 'On the way']);
      expect(root.querySelector('[data-test=cancel]')).toBeNull();
      // My bookings takes the same copy on its next showing.
      expect(TestBed.inject(BookingUpdates).take().map((copy) => [copy.id, copy.status, copy.myRating])).toEqual([[31, 'onway', 4]]);
    });
  });

  describe('opened from a notification, with the booking\'s id only', () => {
    it('reads the booking first, with the loading view, then shows it', async () => {
      const { page, settle, text, root } = await render(undefined, { appointmentId: 31 });
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      // An id alone is enough to stay on the page, but there is no booking to draw yet, so the
      // loading view fills the gap until the first read answers.
      expect(root.querySelector('[data-test=loading]')).not.toBeNull();
      page.ionViewDidEnter();
      // The view hook starts the read with the id from the state, the same request that refreshes
      // a booking already shown.
      expect(api.getAppointment).toHaveBeenCalledWith(31);
      reads[0].next(booking({ status: 'onway' }));
      await settle();
      expect(root.querySelector('[data-test=loading]')).toBeNull();
      expect(text('[data-test=provider-name]')).toBe('Bubble Bros');
      expect(text('[data-test=status]')).toBe('On the way');
    });

    it('says so with Retry when the read fails, without a toast, and shows the booking once Retry reads it', async () => {
      const { page, settle, text, root } = await render(undefined, { appointmentId: 31 });
      page.ionViewDidEnter();
      reads[0].error(new HttpErrorResponse({ status: 0 }));
      await settle();
      // With no booking to fall back on, a failed read must be visible. The message takes the
      // place of the content, so a toast would only say it twice.
      expect(root.querySelector('[data-test=load-failed-text]')).not.toBeNull();
      expect(overlays.toasts).toEqual([]);
      (root.querySelector('[data-test=retry]') as HTMLElement).click();
      // The click starts the second read synchronously, so its Subject already exists on this
      // line.
      reads[1].next(booking());
      await settle();
      expect(text('[data-test=status]')).toBe('Accepted');
      expect(root.querySelector('[data-test=load-failed-text]')).toBeNull();
    });

    // An id that cannot belong to a record is treated like no id at all: the page leaves for the
    // list.
    it.each([
      ['an id that is not a record id', { appointmentId: 'x' }],
      ['no id at all', {}],
    ])('with %s goes to My bookings', async (_label, state) => {
      await render(undefined, state);
      expect(nav.navigateRoot).toHaveBeenCalledWith('my-bookings');
    });
  });
});
