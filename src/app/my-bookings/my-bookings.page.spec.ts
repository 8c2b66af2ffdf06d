/*
 * Checks the bookings page through what it draws and what it asks of its services. The marketplace
 * is replaced by a stub that hands out an unanswered Subject for each page request, so a test
 * decides when a page arrives, fails or comes too late. A test renders the page, answers page 1,
 * which the constructor has already asked for, then scrolls, pulls or clicks and reads the rows
 * back from the DOM. The groups cover paging, refresh, the rows themselves, and the three ways a
 * listed booking changes without a reload: a rating left in the device store, fresh copies from
 * the details, and moves from the status stream.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { renderPage } from '../../testing/render-page';
import { Appointment, PagedResult } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingMoves } from '../services/booking-moves';
import { BookingUpdates } from '../services/booking-updates';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { Completable, MyBookingsPage } from './my-bookings.page';

/** A booking as `getAppointments` hands it over, set up. */
function booking(id: number, fields: Partial<Appointment> = {}): Appointment {
  // The given fields are spread last and replace whole values: a provider passed in drops the
  // default provider entirely, and `provider: undefined` leaves the booking without one. A
  // `myRating` of -1 stands for not rated on this device. The cast lets the literal leave out
  // whatever else an appointment holds.
  return {
    id,
    status: 'pending',
    date: '2026-12-20',
    time: '10:30:00',
    logs: [],
    vehicle: { id: 1, title: 'Corolla' },
    provider: { id: 100 + id, image_url: `https://pictures.test/${id}.png`, user: { name: `Provider ${id}` } },
    address: { id: 1, address: `Street ${id}` },
    date_formatted: '20th Dec 2026',
    time_formatted: '10:30',
    total_price_toshow: 'USD 16.50',
    myRating: -1,
    ...fields,
  } as Appointment;
}

/**
 * A page carries nothing but its rows, so the end of the list can be told only by a page that has
 * none.
 */
const pageOf = (data: Appointment[]): PagedResult<Appointment> => ({ data });

/**
 * One page request as the stub saw it. Requests are kept in the order asked, so `asked[1]` is the
 * second one made, whatever page it was for.
 */
interface Asked {
  page: number;
  answer: Subject<PagedResult<Appointment>>;
}

/** A scroll or pull event that records when Ionic would be told it is done. */
function event(): Completable & { completed: ReturnType<typeof vi.fn> } {
  // Each event gets its own mock, so completing a scroll is counted apart from completing a pull
  // or another scroll.
  const completed = vi.fn();
  return { completed, target: { complete: completed } };
}

describe('MyBookingsPage', () => {
  // Shared by the stub and the tests, and replaced on each render, so read it after `render()` has
  // run.
  let asked: Asked[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  async function render() {
    // Must be emptied before the page is rendered: the page's constructor already starts loading
    // page 1, and a later reset could drop that request from the record.
    asked = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const { fixture, page, root, settle, text } = await renderPage(MyBookingsPage, {
      providers: [
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            getAppointments: vi.fn((page: number) => {
              // A plain Subject holds nothing back for late subscribers and is not completed by
              // any test, so the page has to treat the first value as the arrival of its page
              // rather than wait for completion.
              const answer = new Subject<PagedResult<Appointment>>();
              asked.push({ page, answer });
              return answer;
            }),
          },
        },
      ],
      turns: 0,
    });
    // Queried anew at each call, because rows are added, replaced and cleared as the list changes.
    // Elements taken before an update may no longer be the ones on screen.
    const items = () => Array.from(root.querySelectorAll<HTMLElement>('[data-test=booking]'));
    const ids = () => items().map((item) => Number(item.dataset['id']));
    // Gives undefined when the row has no such element and an empty string when the element is
    // there without text. Tests rely on that difference.
    const field = (item: HTMLElement, test: string) => item.querySelector(`[data-test=${test}]`)?.textContent?.trim();
    /** Answers the request asked last (or the given one) and lets the screen draw. */
    const answer = async (act: (subject: Subject<PagedResult<Appointment>>) => void, which = asked[asked.length - 1]) => {
      // The default request is looked up when `answer` is called, not when the page is rendered,
      // so it is the newest one at that moment. To answer an older request, pass it as the second
      // argument.
      act(which.answer);
      await settle();
    };
    // Calls the page's handler directly instead of scrolling the element, so it works even while
    // the infinite scroll is disabled. The event is returned so that the caller can check when it
    // was completed.
    const scroll = async () => {
      const scrolled = event();
      page.doInfiniteAppointments(scrolled);
      await settle();
      return scrolled;
    };
    return { fixture, page, root, text, items, ids, field, answer, scroll, settle };
  }

  // A new in-memory store for each test keeps a rating entry left by one from being picked up by
  // the next.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  // Puts the real `console.error` back after the tests that silence it.
  afterEach(() => vi.restoreAllMocks());

  describe('paging', () => {
    it('shows the spinner and "Loading.." until page 1 comes back empty, then "No booking to show"; later scrolls end at once', async () => {
      const { root, text, answer, scroll } = await render();
      expect(text('page-title')).toBe('My Bookings');
      expect(asked.map((request) => request.page)).toEqual([1]);
      expect(root.querySelector('[data-test=empty] img')?.getAttribute('src')).toBe('assets/imgs/empty_cars.png');
      expect(root.querySelector('[data-test=loading] ion-spinner')).not.toBeNull();
      expect(text('loading')).toBe('Loading..');

      // An empty page does two things at once: it swaps the spinner for the empty text and marks
      // the list as finished.
      await answer((subject) => subject.next(pageOf([])));
      expect(root.querySelector('[data-test=loading]')).toBeNull();
      expect(text('empty-text')).toBe('No booking to show');

      // With the list finished, a scroll asks for nothing, but its event must still be completed,
      // or Ionic would go on showing it as loading.
      const scrolled = await scroll();
      const again = await scroll();
      expect(scrolled.completed).toHaveBeenCalledTimes(1);
      expect(again.completed).toHaveBeenCalledTimes(1);
      expect(asked.map((request) => request.page)).toEqual([1]);
    });

    it('appends each page in the order received and completes the scroll when its page arrives', async () => {
      const { ids, answer, scroll, text } = await render();
      await answer((subject) => subject.next(pageOf([booking(9), booking(8)])));
      const scrolled = await scroll();
      expect(asked.map((request) => request.page)).toEqual([1, 2]);
      // While page 2 is out the scroll stays open; Ionic holds back further infinite-scroll events
      // until it is completed.
      expect(scrolled.completed).not.toHaveBeenCalled();
      await answer((subject) => subject.next(pageOf([booking(7)])));
      expect(scrolled.completed).toHaveBeenCalledTimes(1);
      expect(ids()).toEqual([9, 8, 7]);
      expect(text('empty')).toBeUndefined();

      // A page without `data` ends the list too.
      await scroll();
      await answer((subject) => subject.next({} as PagedResult<Appointment>));
      // The answer without `data` was page 3 and counted as empty, so this scroll ends at once and
      // no page 4 is asked for.
      const last = await scroll();
      expect(last.completed).toHaveBeenCalledTimes(1);
      expect(asked.map((request) => request.page)).toEqual([1, 2, 3]);
      expect(ids()).toEqual([9, 8, 7]);
    });

    it('a failed page keeps the items, ends the spinner, leaves no overlay, says so at the end; Retry and the next scroll ask for it again', async () => {
      // Keeps the expected failure out of the test output and lets the test check what was logged.
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, root, ids, answer, scroll, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(9), booking(8)])));
      const scrolled = await scroll();
      const failure = new Error('offline');
      await answer((subject) => subject.error(failure));
      // The label is the name the page gives its paged list, followed by the error itself,
      // unchanged.
      expect(errors).toHaveBeenCalledWith('getAppointments', failure);
      expect(scrolled.completed).toHaveBeenCalledTimes(1);
      expect(page.isLoading()).toBe(false);
      expect(ids()).toEqual([9, 8]);
      expect(document.querySelector('ion-loading, ion-alert')).toBeNull();
      const notice = root.querySelector('[data-test=load-failed]');
      expect(notice?.textContent).toContain("Couldn't load. Check your connection and try again.");
      // The notice follows the list, where the next page would have come.
      expect(notice?.compareDocumentPosition(root.querySelector('[data-test=bookings]') as Node)).toBe(Node.DOCUMENT_POSITION_PRECEDING);
      // Scrolling to the end does not repeat a failing request by itself while the notice with
      // Retry is up; the last lines of this test see the scroll enabled again once the page has
      // come.
      expect(root.querySelector<HTMLElement & { disabled: boolean }>('[data-test=infinite]')?.disabled).toBe(true);

      root.querySelector<HTMLElement>('[data-test=retry]')?.click();
      await settle();
      // A failure does not use up the page number. Page 2 is asked for by the scroll, by Retry and
      // by the next scroll, giving 1, 2, 2, 2; moving on to page 3 would leave booking 7 out of
      // the list.
      expect(asked.map((request) => request.page)).toEqual([1, 2, 2]);
      await answer((subject) => subject.error(failure));
      await scroll();
      expect(asked.map((request) => request.page)).toEqual([1, 2, 2, 2]);
      await answer((subject) => subject.next(pageOf([booking(7)])));
      expect(ids()).toEqual([9, 8, 7]);
      expect(root.querySelector('[data-test=load-failed]')).toBeNull();
      expect(root.querySelector<HTMLElement & { disabled: boolean }>('[data-test=infinite]')?.disabled).toBe(false);
    });

    it('a failed first page says so instead of "No booking to show"; Retry asks for page 1 again', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { root, text, ids, answer, settle } = await render();
      await answer((subject) => subject.error(new Error('offline')));
      // No rows because of a failure is not the same as no bookings, so the empty text must stay
      // away while the failure is shown.
      expect(text('empty-text')).toBeUndefined();
      expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
      expect(document.querySelector('ion-loading, ion-alert')).toBeNull();
      root.querySelector<HTMLElement>('[data-test=retry]')?.click();
      await settle();
      expect(text('loading')).toBe('Loading..');
      await answer((subject) => subject.next(pageOf([booking(4)])));
      expect(asked.map((request) => request.page)).toEqual([1, 1]);
      expect(ids()).toEqual([4]);
    });
  });

  describe('pull-to-refresh', () => {
    it('after three pages starts again from page 1 with an empty list, and the pull ends when page 1 arrives', async () => {
      const { page, ids, answer, scroll, text, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(9), booking(8)])));
      await scroll();
      await answer((subject) => subject.next(pageOf([booking(7), booking(6)])));
      await scroll();
      await answer((subject) => subject.next(pageOf([booking(5)])));
      await scroll();
      // The fourth page is empty and finishes the list, so the refresh below has to clear the
      // finished mark as well as the rows and the page number.
      await answer((subject) => subject.next(pageOf([])));

      const pulled = event();
      page.doRefresh(pulled);
      await settle();
      // The rows go as soon as the pull starts, because `doRefresh` resets the list before it asks
      // for page 1.
      expect(ids()).toEqual([]);
      expect(text('loading')).toBe('Loading..');
      // Three pages with rows, the empty fourth, then page 1 again for the refresh.
      expect(asked.map((request) => request.page)).toEqual([1, 2, 3, 4, 1]);
      expect(pulled.completed).not.toHaveBeenCalled();
      await answer((subject) => subject.next(pageOf([booking(10), booking(9)])));
      expect(pulled.completed).toHaveBeenCalledTimes(1);
      expect(ids()).toEqual([10, 9]);

      // The list is open again: the next scroll asks for page 2.
      await scroll();
      expect(asked.at(-1)?.page).toBe(2);
    });

    it('cancels the page still on its way, so its late answer never lands in the new list', async () => {
      const { page, ids, answer, scroll, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(9), booking(8)])));
      const scrolled = await scroll();
      // Held on to here because the refresh makes a newer request, which `answer` would then pick
      // by default.
      const stale = asked[1];
      expect(stale.page).toBe(2);

      const pulled = event();
      page.doRefresh(pulled);
      await settle();
      // `observed` turns false when the last subscriber leaves, which shows that the page dropped
      // the old request instead of merely ignoring its result.
      expect(stale.answer.observed).toBe(false);
      // The waiting scroll is let go, so the infinite scroll is usable again.
      expect(scrolled.completed).toHaveBeenCalledTimes(1);

      const fresh = asked[2];
      expect(fresh.page).toBe(1);
      // The new page is answered first and the old one after it, the order in which a late answer
      // could append bookings 7 and 6 to the refreshed list or move the page number on to 2.
      await answer((subject) => subject.next(pageOf([booking(10), booking(9), booking(8)])), fresh);
      await answer((subject) => subject.next(pageOf([booking(7), booking(6)])), stale);
      expect(ids()).toEqual([10, 9, 8]);
      expect(pulled.completed).toHaveBeenCalledTimes(1);
      expect(page.pageNoAppointment).toBe(1);
    });

    it('a refresh whose page fails ends the pull and says so with Retry, never as an empty list; Retry refreshes', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { page, root, ids, text, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(9)])));
      const pulled = event();
      page.doRefresh(pulled);
      await settle();
      await answer((subject) => subject.error(new Error('offline')));
      expect(pulled.completed).toHaveBeenCalledTimes(1);
      // The reset had already removed booking 9 when the request failed, so nothing is left to
      // show but the notice.
      expect(ids()).toEqual([]);
      expect(text('empty-text')).toBeUndefined();
      const notice = root.querySelector('[data-test=load-failed]');
      expect(notice?.textContent).toContain("Couldn't load. Check your connection and try again.");
      root.querySelector<HTMLElement>('[data-test=retry]')?.click();
      await settle();
      await answer((subject) => subject.next(pageOf([booking(10), booking(9)])));
      // The first load, the refresh and Retry: after a failed refresh, Retry asks for page 1, not
      // for a following page.
      expect(asked.map((request) => request.page)).toEqual([1, 1, 1]);
      expect(ids()).toEqual([10, 9]);
      expect(root.querySelector('[data-test=load-failed]')).toBeNull();
    });
  });

  describe('items', () => {
    // Rating is offered when the status is `complete` and `myRating` is -1, so of these rows just
    // the first `complete` one gets "Rate Now"; the one rated 4 gets "View more" and the stars in
    // its text. `archived` has no text of its own and is shown as it came.
    const cases: { status: string; myRating: number; button: 'rate-now' | 'view-more'; shown: string }[] = [
      { status: 'pending', myRating: -1, button: 'view-more', shown: 'Pending' },
      { status: 'accepted', myRating: -1, button: 'view-more', shown: 'Accepted' },
      { status: 'onway', myRating: -1, button: 'view-more', shown: 'On the way' },
      { status: 'ongoing', myRating: -1, button: 'view-more', shown: 'Ongoing' },
      { status: 'complete', myRating: -1, button: 'rate-now', shown: 'Completed' },
      { status: 'complete', myRating: 4, button: 'view-more', shown: 'Completed, Rated 4★' },
      { status: 'cancelled', myRating: -1, button: 'view-more', shown: 'Cancelled' },
      { status: 'rejected', myRating: -1, button: 'view-more', shown: 'Rejected' },
      { status: 'archived', myRating: -1, button: 'view-more', shown: 'archived' },
    ];

    it('offers "Rate Now" only on a completed booking this device has not rated, and shows the status text', async () => {
      const { items, field, answer } = await render();
      // The ids run from 1 in the order of the cases, and the list keeps that order, so results
      // and cases can be compared position by position.
      await answer((subject) => subject.next(pageOf(cases.map((c, k) => booking(k + 1, { status: c.status, myRating: c.myRating })))));
      const shown = items().map((item) => ({
        button: item.querySelector('[data-test=rate-now]') ? 'rate-now' : item.querySelector('[data-test=view-more]') ? 'view-more' : 'none',
        status: field(item, 'status'),
      }));
      expect(shown).toEqual(cases.map((c) => ({ button: c.button, status: c.shown })));
      // The first row is pending and has no such button, so the lookup yields undefined and falls
      // through to the fifth row, the completed booking without a rating.
      expect(field(items()[0], 'rate-now') ?? field(items()[4], 'rate-now')).toBe('Rate Now');
      expect(field(items()[0], 'view-more')).toBe('View more');
    });

    it('shows the provider, address, car, date and time and total; a missing picture shows the default one', async () => {
      const { items, field, answer } = await render();
      await answer((subject) =>
        subject.next(
          pageOf([
            booking(1),
            booking(2, { provider: { id: 5, image_url: '', user: { name: 'No picture' } } }),
            booking(3, { provider: undefined }),
          ]),
        ),
      );
      const [first, second, third] = items();
      expect([field(first, 'provider'), field(first, 'address'), field(first, 'car'), field(first, 'when'), field(first, 'total')]).toEqual([
        'Provider 1',
        'Street 1',
        'Corolla',
        '20th Dec 2026, 10:30',
        'USD 16.50',
      ]);
      // The amount keeps its left-to-right order even when the app is shown in a right-to-left
      // language.
      expect(first.querySelector('[data-test=total]')?.getAttribute('dir')).toBe('ltr');
      const pictures = [first, second, third].map((item) => item.querySelector('[data-test=picture]')?.getAttribute('src'));
      // An empty address and a missing provider both lead to the default picture.
      expect(pictures).toEqual(['https://pictures.test/1.png', 'assets/imgs/empty_dp.png', 'assets/imgs/empty_dp.png']);
    });

    it('odd records from the marketplace show as plain text and never break the list', async () => {
      const { items, field, answer } = await render();
      // Holds a right-to-left override with its closing character, then an image tag. Both must
      // reach the screen as characters of the name.
      const override = '\u202eevil\u202c <img src=x onerror=alert(1)>';
      await answer((subject) =>
        subject.next(
          pageOf([
            booking(1, { status: 'constructor' }),
            booking(2, { status: '__proto__', provider: { id: 3, image_url: '   ', user: { name: override } } }),
            booking(3, { status: null as unknown as string, address: undefined, total_price_toshow: undefined }),
            booking(4, { provider: { id: 4, user: { name: 'x'.repeat(5000) } } }),
          ]),
        ),
      );
      expect(items()).toHaveLength(4);
      // `constructor` and `__proto__` exist on ordinary objects, so a bare lookup in a table of
      // texts would find something inherited instead of nothing. They must come out as plain text
      // like other unknown statuses, while a null status shows as empty.
      expect(items().map((item) => field(item, 'status'))).toEqual(['constructor', '__proto__', '', 'Pending']);
      expect(field(items()[1], 'provider')).toBe(override);
      // No image element in the name shows that the tag was written as text and not parsed as
      // markup.
      expect(items()[1].querySelector('[data-test=provider] img')).toBeNull();
      // A picture address made of spaces counts as missing.
      expect(items()[1].querySelector('[data-test=picture]')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
    });

    it('"Rate Now" opens add-review, "View more" and the card open booking-details, each with the booking', async () => {
      const { items, answer } = await render();
      const done = booking(1, { status: 'complete' });
      const later = booking(2);
      await answer((subject) => subject.next(pageOf([done, later])));
      const [first, second] = items();
      first.querySelector<HTMLElement>('[data-test=rate-now]')?.click();
      second.querySelector<HTMLElement>('[data-test=view-more]')?.click();
      first.querySelector<HTMLElement>('[data-test=detail]')?.click();
      // Compares the complete list of calls, so a button press that also opened the card behind it
      // would show up as an extra navigation. The last call shows that a completed booking still
      // opens its details from the card.
      expect(nav.navigateForward.mock.calls).toEqual([
        ['add-review', { state: { appointment: done } }],
        ['booking-details', { state: { appointment: later } }],
        ['booking-details', { state: { appointment: done } }],
      ]);
    });
  });

  describe('rating hand-over after each showing', () => {
    // Writes the entry in the form the page reads: for booking 5 rated 4, the key is `rate5` and
    // the value is the string "4", which the page turns into a number. The store key has to match
    // the page's own constant.
    const handOver = (id: number, value: string) => DeviceStore.setItem('ratecheck', JSON.stringify({ key: `rate${id}`, value }));

    it('puts the rating on the last matching booking, which then offers "View more", and removes the entry', async () => {
      const { fixture, items, field, answer, settle } = await render();
      // The same booking twice (pages that shifted while scrolling): the later copy is the one searched first.
      await answer((subject) => subject.next(pageOf([booking(5, { status: 'complete' }), booking(7, { status: 'complete' }), booking(5, { status: 'complete' })])));
      handOver(5, '4');
      // The hook is called by hand to stand for the page being shown again.
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      // The search runs from the end and stops at the first match, so the copy at index 2 gets the
      // 4 and the one at index 0 stays unrated.
      expect(items().map((item) => field(item, 'status'))).toEqual(['Completed', 'Completed', 'Completed, Rated 4★']);
      expect(items().map((item) => Boolean(item.querySelector('[data-test=rate-now]')))).toEqual([true, true, false]);
      expect(DeviceStore.getItem('ratecheck')).toBeNull();
      expect(asked).toHaveLength(1);
    });

    it('removes an entry that matches no booking and changes nothing', async () => {
      const { fixture, items, field, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(5, { status: 'complete' })])));
      // Booking 6 is not listed. The entry is still removed after the search, so it cannot wait
      // and land on some later showing.
      handOver(6, '3');
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      expect(items().map((item) => field(item, 'status'))).toEqual(['Completed']);
      expect(DeviceStore.getItem('ratecheck')).toBeNull();
    });

    it('keeps the entry while the list is empty, and applies it once the booking is listed', async () => {
      const { fixture, items, field, answer, settle } = await render();
      handOver(5, '2');
      fixture.componentInstance.ionViewDidEnter();
      // With no rows the hook returns before it reaches the removal, which is what saves the
      // rating for later.
      expect(DeviceStore.getItem('ratecheck')).not.toBeNull();
      await answer((subject) => subject.next(pageOf([booking(5, { status: 'complete' })])));
      // The arrival of the page does not apply the entry; that takes another showing with the
      // booking listed.
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      expect(items().map((item) => field(item, 'status'))).toEqual(['Completed, Rated 2★']);
      expect(DeviceStore.getItem('ratecheck')).toBeNull();
    });
  });
  describe('fresh bookings from the booking details, after each showing', () => {
    it('replace their listed copies without a reload, keep this device\'s rating, and are taken once', async () => {
      const { fixture, items, field, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(5), booking(6, { status: 'complete', myRating: 3 }), booking(7)])));
      // Taken from the test's injector so that the page and the test work on the same instance.
      const updates = TestBed.inject(BookingUpdates);
      updates.put(booking(5, { status: 'cancelled' }));
      // This copy carries the default -1, as a booking does that knows nothing of this device's
      // rating. The listed 3 must survive while the new total is taken over.
      updates.put(booking(6, { status: 'complete', total_price_toshow: 'USD 9.00' }));
      // Not listed (a page not loaded yet): nothing changes for it.
      updates.put(booking(99, { status: 'accepted' }));
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      expect(items().map((item) => [field(item, 'status'), field(item, 'total')])).toEqual([
        ['Cancelled', 'USD 16.50'],
        ['Completed, Rated 3★', 'USD 9.00'],
        ['Pending', 'USD 16.50'],
      ]);
      // Still the one request from the first load: the changes come from the handed-over copies,
      // not from asking again.
      expect(asked).toHaveLength(1);
      // The showing took all that was waiting, booking 99 included, so an unlisted booking is not
      // kept for a later page.
      expect(updates.take()).toEqual([]);
    });

    it('a rating given meanwhile lands too, on the fresh copy', async () => {
      const { fixture, items, field, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(5, { status: 'ongoing' })])));
      // Both hand-overs are waiting for the same showing. The fresh copy replaces the listed one
      // first, then the rating is written onto it, taking the booking from ongoing to complete and
      // from -1 to 5.
      TestBed.inject(BookingUpdates).put(booking(5, { status: 'complete' }));
      DeviceStore.setItem('ratecheck', JSON.stringify({ key: 'rate5', value: '5' }));
      fixture.componentInstance.ionViewDidEnter();
      await settle();
      expect(items().map((item) => field(item, 'status'))).toEqual(['Completed, Rated 5★']);
    });
  });
  describe('moves the status stream brings while the list is open', () => {
    it('change the listed booking in place, at once and without a reload, keeping this device\'s rating; others are left out', async () => {
      const { items, field, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(5), booking(6, { status: 'ongoing', myRating: 3 }), booking(7)])));
      const moves = TestBed.inject(BookingMoves);
      // No showing is simulated here: the page subscribes to the moves in its constructor, so a
      // published booking changes its row straight away.
      moves.publish(booking(5, { status: 'accepted' }));
      moves.publish(booking(6, { status: 'complete' }));
      moves.publish(booking(99, { status: 'accepted' }));
      await settle();
      // The rows keep their places, booking 6 keeps its 3 although the moved copy has none, and
      // booking 99 is not added.
      expect(items().map((item) => [Number(item.dataset['id']), field(item, 'status')])).toEqual([
        [5, 'Accepted'],
        [6, 'Completed, Rated 3★'],
        [7, 'Pending'],
      ]);
      // The chip's tone follows the new status too: `accepted` belongs to the active group, where
      // `pending` was waiting.
      expect(items()[0].querySelector('[data-test=status]')?.getAttribute('data-tone')).toBe('active');
      expect(asked).toHaveLength(1);
    });

    it('a completed booking not rated here turns to "Rate Now"', async () => {
      const { items, answer, settle } = await render();
      await answer((subject) => subject.next(pageOf([booking(5, { status: 'ongoing' })])));
      // Neither the listed booking nor the moved copy has a rating, so the copy goes in as it is
      // and meets both conditions for rating.
      TestBed.inject(BookingMoves).publish(booking(5, { status: 'complete' }));
      await settle();
      expect(items()[0].querySelector('[data-test=rate-now]')).not.toBeNull();
    });
  });
});
