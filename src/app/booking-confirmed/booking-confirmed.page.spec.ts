/*
 * Checks the wording of servicesSentence on its own, then the confirmation page as rendered from
 * the state that payment hands over. Each page test calls render, which fills the settings,
 * replaces NavController with a spy and feeds the state through a stubbed Router. Assertions then
 * read the DOM or the spy. The page falls back to history.state when the Router has no state, so
 * both that and the device store are reset before each test.
 */
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../testing/render-page';
import { setupAppointment } from '../models/appointment-setup';
import { Appointment } from '../models/records';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { BookingConfirmedPage, BookingConfirmedState } from './booking-confirmed.page';
import { servicesSentence } from './services-sentence';

describe('servicesSentence', () => {
  // For ['Full Wash', 'Wash'] the text before the last title is "Full Wash"; it already contains
  // "Wash", so neither " & " nor a period is added. A single title also comes back without a
  // period, and an empty list gives an empty string.
  it.each<[string[], string]>([
    [['Wash'], 'Wash'],
    [['Wash', 'Polish'], 'Wash & Polish.'],
    [['Wash', 'Polish', 'Interior'], 'Wash, Polish & Interior.'],
    [['Full Wash', 'Wash'], 'Full Wash'],
    [['Wash', 'Wash'], 'Wash'],
    [[], ''],
    [['Wax', 'Interior', 'Exterior', 'Engine'], 'Wax, Interior, Exterior & Engine.'],
    // Contained anywhere in the text before, not only as the title before it.
    [['Interior Wash', 'Wax', 'Wash'], 'Interior Wash, Wax'],
  ])('%j gives %j', (titles, sentence) => {
    expect(servicesSentence(titles)).toBe(sentence);
  });
});

/** A booking as the marketplace answers its creation. */
function booking(overrides: Partial<Appointment> = {}): Appointment {
  // The amounts add up: 20 + 2 + 2.2 = 24.2. There are no ready display texts, so the page has to
  // format these numbers itself. Overrides replace whole top-level fields, nested objects
  // included.
  return {
    id: 42,
    status: 'pending',
    date: '2026-12-30',
    time: '10:30:00',
    services_price: 20,
    pickup_price: 2,
    service_fee: 2.2,
    total_price: 24.2,
    is_pickup: 1,
    categories: [
      { id: 1, title: 'Wash', pivot: { price: 12 } },
      { id: 2, title: 'Polish', pivot: { price: 8 } },
    ],
    vehicle: { id: 5, title: 'Golf', meta: '{"color":"Blue"}' },
    user: { id: 7, name: 'Aylin' },
    logs: [],
    ...overrides,
  };
}

describe('BookingConfirmedPage', () => {
  // Replaced by each render, so it must be read after that call.
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  // An undefined state makes the stubbed Router report no navigation at all, which sends the page
  // to history.state.
  async function render(state: BookingConfirmedState | undefined, language: 'en' | 'ar' = 'en') {
    // Must come before the page is created, because the page reads the currency once, in a field
    // initializer.
    DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { fixture, root, text } = await renderPage(BookingConfirmedPage, {
      providers: [
        { provide: NavController, useValue: nav },
        { provide: Router, useValue: { currentNavigation: () => (state ? { extras: { state } } : null) } },
      ],
      language,
      turns: 0,
    });
    // Gives label and value pairs in screen order, so a missing, extra or misplaced row fails the
    // comparison.
    const amounts = () =>
      Array.from(root.querySelectorAll('[data-test^=amount-]')).map((row) => [row.querySelector('dt')?.textContent?.trim(), row.querySelector('dd')?.textContent?.trim()]);
    return { fixture, root, text, amounts };
  }

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // Clears what an earlier test left, or the page's fallback could find a booking there.
    history.replaceState(null, '');
  });
  afterEach(() => vi.restoreAllMocks());

  it('greets the customer, names the services and shows the amounts the marketplace charged', async () => {
    const { text, amounts, root } = await render({ appointment: booking(), shownTotal: 24.2 });
    expect(text('heading')).toBe('Booking Confirmed');
    expect(text('hey')).toBe('Hey, Aylin');
    expect(text('message')).toBe('Sit back and relax. Your booking is confimed for Wash & Polish.');
    expect(root.querySelector('[data-test=picture]')?.getAttribute('src')).toBe('assets/imgs/vector_smart.png');
    expect(amounts()).toEqual([
      ['Services', 'USD 20.00'],
      ['Pick up-Drop Charge', 'USD 2.00'],
      ['Service Fee', 'USD 2.20'],
      ['Total', 'USD 24.20'],
    ]);
    expect(text('total-changed')).toBeUndefined();
    expect(nav.navigateRoot).not.toHaveBeenCalled();
    expect(root.querySelector('ion-back-button')).toBeNull();
  });

  it('takes the display texts of a booking already set up, and leaves out the pick-up charge without pick-up', async () => {
    // Set up in EUR while the device setting is USD, to show where each text comes from: fee and
    // total keep their ready EUR texts, while the services amount is formatted by the page in USD.
    const setUp = setupAppointment(booking({ is_pickup: 0, pickup_price: 0, total_price: 22.2 }), { currency: 'EUR', language: 'en', myRatings: [] });
    const { amounts } = await render({ appointment: setUp });
    expect(amounts()).toEqual([
      ['Services', 'USD 20.00'],
      ['Service Fee', 'EUR 2.20'],
      ['Total', 'EUR 22.20'],
    ]);
  });

  it('ends the message after "for" when the booking has no services', async () => {
    const { text } = await render({ appointment: booking({ categories: [] }) });
    expect(text('message')).toBe('Sit back and relax. Your booking is confimed for');
  });

  describe('says when the total is not what the customer saw at checkout', () => {
    // Both amounts are compared as toFixed(2) texts. 24.199999 and 24.196 both give "24.20", and
    // so does 24.205, whose stored binary value lies just under the half cent. 24.19 stays "24.19"
    // and brings the notice.
    it.each<[string, number | undefined, string | undefined]>([
      ['the same amount', 24.2, undefined],
      ['float dust under a cent', 24.199999, undefined],
      ['half a cent less, which rounds to the same cent', 24.196, undefined],
      ['no amount handed over', undefined, undefined],
      ['a half cent whose hundredths read the same as the total', 24.205, undefined],
      ['one cent less', 24.19, 'The total changed since you checked out: you saw USD 24.19, the booking total is USD 24.20.'],
      ['less than the booking', 22, 'The total changed since you checked out: you saw USD 22.00, the booking total is USD 24.20.'],
      ['more than the booking', 30, 'The total changed since you checked out: you saw USD 30.00, the booking total is USD 24.20.'],
    ])('%s', async (_case, shownTotal, notice) => {
      const { text } = await render({ appointment: booking(), shownTotal });
      // Drops the direction marks and turns the no-break space into a plain one, so the table can
      // hold ordinary text.
      expect(text('total-changed')?.replace(/[\u2068\u2069]/g, '').replace(/\u00a0/g, ' ')).toBe(notice);
    });

    // A numeric text counts as its number, so '24.20' equals 24.2 and '25' differs. A missing or
    // unreadable total gives no notice, since there is nothing to compare.
    it.each<[string, unknown, string | undefined]>([
      ['the total as numeric text', '24.20', undefined],
      ['no total in the answer', undefined, undefined],
      ['a total that is no number', 'n/a', undefined],
      ['a total as text that differs', '25', 'The total changed since you checked out: you saw USD 24.20, the booking total is USD 25.00.'],
    ])('with %s', async (_case, total, notice) => {
      const { text } = await render({ appointment: booking({ total_price: total as number }), shownTotal: 24.2 });
      expect(text('total-changed')?.replace(/[\u2068\u2069]/g, '').replace(/\u00a0/g, ' ')).toBe(notice);
    });

    it('keeps each amount whole, in its own reading order and on one line, inside the Arabic notice', async () => {
      const { root } = await render({ appointment: booking(), shownTotal: 22 }, 'ar');
      // Read raw here, because the invisible characters are what this test checks.
      const notice = root.querySelector('[data-test=total-changed]')?.textContent;
      expect(notice).toContain('\u2068USD\u00a022.00\u2069');
      expect(notice).toContain('\u2068USD\u00a024.20\u2069');
    });
  });

  it.each<[string, BookingConfirmedState | undefined]>([
    ['no navigation state', undefined],
    ['a state without a booking', { shownTotal: 10 }],
  ])('with %s goes to My bookings as root at once and shows nothing', async (_case, state) => {
    // In the first case both the Router and history.state are empty; in the second a state exists
    // but holds no booking. Both take the same early return in the constructor.
    const { root } = await render(state);
    expect(nav.navigateRoot).toHaveBeenCalledWith('my-bookings');
    expect(root.querySelector('[data-test=heading]')).toBeNull();
  });

  it('"My Bookings" makes the bookings list the new root', async () => {
    const { root } = await render({ appointment: booking() });
    (root.querySelector('[data-test=my-bookings]') as HTMLElement).click();
    // Exactly once also proves that the page did not navigate by itself while it was created.
    expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('my-bookings');
  });
});
