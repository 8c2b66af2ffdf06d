/*
 * Renders PaymentPage with the API, navigation and overlays replaced, and checks what it shows,
 * sends and keeps in the stored draft. `render` writes a draft to DeviceStore before the page is
 * built, because the page takes its copy of the draft in a field initializer. Each faked API call
 * hands out a Subject, which the test answers, fails or leaves open, so the time between request
 * and answer can be checked too. The tests then walk the screen's own order: the methods arrive,
 * one is chosen, the booking is confirmed. The recordings are replaced at each `render`, so a test
 * that renders twice must save what it needs from the first screen.
 */
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { AppointmentCreateBody } from '../models/appointment-request';
import { Appointment, AppointmentRequest, PaymentMethod } from '../models/records';
import { ApiService } from '../services/api.service';
import { BookingDraft } from '../services/booking-draft';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { PaymentPage } from './payment.page';

/**
 * The page looks a method up by its slug but books it by its id: choosing 'card' must send 2.
 */
const METHODS: PaymentMethod[] = [
  { id: 1, slug: 'cash', title: 'Cash' },
  { id: 2, slug: 'card', title: 'Card on delivery' },
];

/** A draft as order confirmation stores it. */
const DRAFT: AppointmentRequest = {
  vehicle_id: 5,
  vehicle: { id: 5, title: 'Golf' },
  date: '2030-01-02',
  time: '10:00',
  provider_id: 12,
  categories: [3, 7],
  address_id: 42,
  is_pickup: true,
  total: 22,
  totalToShow: 'USD 27.50',
  amountPayable: 27.5,
};

/**
 * Two fields are enough behind the cast, as the page passes the answer on to the next screen
 * without reading it.
 */
const BOOKED = { id: 900, total_price: 27.5 } as Appointment;

describe('PaymentPage', () => {
  let overlays: RecordedOverlays;
  // One entry per call of getPaymentMethods: index 0 is the load at opening, index 1 the one after
  // Retry.
  let methodAnswers: Subject<PaymentMethod[]>[];
  // What each call of appointmentCreate was given, with the Subject that answers it; its length
  // counts the requests.
  let creates: { body: AppointmentCreateBody; key?: string; answer: Subject<Appointment> }[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let keys: number;

  // Builds the screen on a stored draft and returns steps that act and then wait for it to settle.
  // Calling it again in one test needs `TestBed.resetTestingModule()` first.
  async function render(start: AppointmentRequest = DRAFT) {
    // The clone keeps changes to the draft, such as a deleted or added field, away from the
    // constant other tests start from.
    DeviceStore.setAppointmentRequest(structuredClone(start));
    overlays = new RecordedOverlays();
    methodAnswers = [];
    creates = [];
    // Numbers the UUIDs: the first ends in 1, the next in 2, so a key made afresh can be told from
    // one used again. One digit completes the last group of twelve, so the form holds for up to
    // nine keys a test.
    vi.spyOn(crypto, 'randomUUID').mockImplementation(() => `00000000-0000-4000-8000-00000000000${++keys}` as `${string}-${string}-${string}-${string}-${string}`);
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const rendered = await renderPage(PaymentPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            // A new Subject for each call, since one that has failed can deliver nothing more and
            // Retry would get the old error.
            getPaymentMethods: () => {
              const answer = new Subject<PaymentMethod[]>();
              methodAnswers.push(answer);
              return answer;
            },
            // The call is recorded when it is made, not when it is answered, so a request still
            // under way is counted.
            appointmentCreate: (body: AppointmentCreateBody, key?: string) => {
              const answer = new Subject<Appointment>();
              creates.push({ body, key, answer });
              return answer;
            },
          },
        },
      ],
    });
    const { page, settle, get } = rendered;
    // Answers the first load only; after a Retry the test must answer `methodAnswers[1]` itself.
    const methods = async (list: PaymentMethod[] = METHODS) => {
      methodAnswers[0].next(list);
      await settle();
    };
    const choose = async (slug: string) => {
      page.onPaymentMethodChange(slug);
      await settle();
    };
    // Calls the method rather than clicking, so it gets through even while the button is off and
    // meets the page's own guard.
    const confirm = async () => {
      page.confirmBooking();
      await settle();
    };
    const button = () => get<HTMLIonButtonElement>('confirm');
    return { ...rendered, methods, choose, confirm, button };
  }

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // Reset for each test and not in `render`, so that a second screen in the same test goes on
    // counting and cannot get an equal key by chance.
    keys = 0;
  });
  // Takes the spies off `crypto`, `console`, DeviceStore and the BookingDraft prototype, which
  // outlive the testing module and would otherwise reach the next test.
  afterEach(() => vi.restoreAllMocks());

  it('shows the amount payable and, once loaded, the methods in order with none chosen', async () => {
    const { text, root, methods } = await render();
    expect(text('page-title')).toBe('Payment');
    expect(text('amount-payable')).toBe('Amount Payable USD 27.50');
    // The list holds the overlays that are up at the moment, so it is empty again once the methods
    // have come.
    expect(overlays.loading).toEqual(['Loading..']);
    await methods();
    expect(overlays.loading).toEqual([]);
    const radios = Array.from(root.querySelectorAll<HTMLIonRadioElement>('ion-radio'));
    expect(radios.map((radio): [string, string | undefined] => [String(radio.value), radio.textContent?.trim()])).toEqual([
      ['cash', 'Cash'],
      ['card', 'Card on delivery'],
    ]);
    expect((root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBeFalsy();
  });

  it('a failed load of the methods says so with Retry, takes the overlay down, and Retry offers the methods', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, text, settle, choose, confirm } = await render();
    methodAnswers[0].error(new Error('offline'));
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    // If the button were missing, the optional call would do nothing and the overlay expected next
    // would not appear.
    root.querySelector<HTMLElement>('[data-test=retry]')?.click();
    await settle();
    expect(overlays.loading).toEqual(['Loading..']);
    methodAnswers[1].next(METHODS);
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(root.querySelector('[data-test=load-failed]')).toBeNull();
    expect(root.querySelectorAll('ion-radio')).toHaveLength(2);
    // The methods that came by Retry must be usable and not just visible: 'card' is found among
    // them and its id 2 is sent.
    await choose('card');
    await confirm();
    expect(creates.map((create) => create.body.payment_method_id)).toEqual([2]);
  });

  describe('without a method', () => {
    // The columns are the case, the methods answered (undefined makes the load fail) and the slug
    // to choose (undefined chooses nothing). In the last two rows the method is found and its id
    // lands in the draft, so there it is the check for 0 and -1 in `confirmBooking` that stops the
    // booking.
    it.each([
      ['none chosen', METHODS, undefined],
      ['no methods offered', [], undefined],
      ['methods failed to load', undefined, undefined],
      ['a value no method has', METHODS, 'paypal'],
      ['a method whose id marks none', [{ id: -1, slug: 'none', title: 'None' }, ...METHODS], 'none'],
      ['a method whose id is 0', [{ id: 0, slug: 'none', title: 'None' }, ...METHODS], 'none'],
    ])('%s: asks for a method and sends nothing', async (_name, list, slug) => {
      // The stored draft already names method 2. The page must drop it on opening, or the rows
      // where nothing valid is chosen would book with it.
      const { methods, choose, confirm } = await render({ ...DRAFT, payment_method_id: 2 });
      if (list === undefined) {
        vi.spyOn(console, 'error').mockImplementation(() => undefined);
        methodAnswers[0].error(new Error('offline'));
      } else {
        await methods(list);
      }
      if (slug) {
        await choose(slug);
      }
      await confirm();
      expect(overlays.toasts).toEqual(['Select Payment Method']);
      expect(overlays.loading).toEqual([]);
      expect(creates).toEqual([]);
    });
  });

  it('books the draft with the chosen method, then empties the draft and shows the booking with the amount shown', async () => {
    const { methods, choose, confirm } = await render();
    await methods();
    await choose('card');
    await confirm();
    expect(overlays.loading).toEqual(['Booking Service']);
    expect(creates).toHaveLength(1);
    // The body carries ids and the chosen method; the vehicle record and the amounts of the draft
    // must stay out, and an extra field with a value would fail this comparison.
    expect(creates[0].body).toEqual({
      provider_id: 12,
      vehicle_id: 5,
      address_id: 42,
      categories: [3, 7],
      date: '2030-01-02',
      time: '10:00',
      is_pickup: true,
      payment_method_id: 2,
    });
    // Nothing is cleared while the answer is out.
    expect(DeviceStore.getAppointmentRequest().provider_id).toBe(12);
    creates[0].answer.next(BOOKED);
    creates[0].answer.complete();
    // A timeout of 0 runs after the promise callbacks already waiting, so what follows the answer
    // is done before the checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(DeviceStore.getAppointmentRequest()).toEqual({});
    expect(overlays.loading).toEqual([]);
    // `shownTotal` is the draft's `amountPayable`. It comes from the page's own copy, so it is
    // still 27.5 although the stored draft has just been emptied.
    expect(nav.navigateForward).toHaveBeenCalledWith('booking-confirmed', { state: { appointment: BOOKED, shownTotal: 27.5 } });
  });

  describe('sending a booking once', () => {
    it('keeps the draft, the method and the key after a failure, and sends the same body with the same key again', async () => {
      const { methods, choose, confirm, button, page } = await render();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await methods();
      await choose('cash');
      await confirm();
      creates[0].answer.error(new Error('timeout'));
      // The failure set `sending` back to false at once, so this second confirm is let through.
      await confirm();
      expect(overlays.toasts).toEqual(['Something went wrong']);
      // One entry, not two: the overlay of the failed request is down and this one belongs to the
      // second request.
      expect(overlays.loading).toEqual(['Booking Service']);
      expect(nav.navigateForward).not.toHaveBeenCalled();
      expect(page.appointmentRequest.payment_method_id).toBe(1);
      expect(creates).toHaveLength(2);
      expect(creates[1].body).toEqual(creates[0].body);
      // A key made anew for the second try would end in another digit and fail here.
      expect(creates[1].key).toBe(creates[0].key);
      // The key must be 1 to 200 visible ASCII characters, with no blanks.
      expect(creates[0].key).toMatch(/^[\x21-\x7e]{1,200}$/);
      const stored = DeviceStore.getAppointmentRequest();
      expect(stored).toMatchObject({ provider_id: 12, idempotencyKey: creates[0].key });
      // The key is not part of what the marketplace books.
      expect(Object.keys(creates[0].body)).not.toContain('idempotencyKey');
      creates[1].answer.error(new Error('timeout'));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.loading).toEqual([]);
      expect(button().disabled).toBe(false);
    });

    it('uses the key a stored draft was sent with, from a screen opened anew', async () => {
      const first = await render();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await first.methods();
      await first.choose('cash');
      await first.confirm();
      // Saved now, because the second `render` replaces `creates` and index 0 then means the new
      // screen's request.
      const key = creates[0].key;
      creates[0].answer.error(new Error('lost'));
      const stored = DeviceStore.getAppointmentRequest();
      // TestBed takes no new providers once a component has been created, so it is reset before
      // the second screen. The draft is read from the store before that and handed to `render`.
      TestBed.resetTestingModule();
      const again = await render(stored);
      await again.methods();
      await again.choose('cash');
      await again.confirm();
      expect(creates[0].key).toBe(key);
    });

    // Each row changes one thing from the booking first sent, which had cash, address 42 and
    // services 3 and 7. In the first row the draft stays the same and only the method differs at
    // sending.
    it.each([
      ['another method', (draft: AppointmentRequest) => draft, 'card'],
      ['another pick-up address', (draft: AppointmentRequest) => ({ ...draft, address_id: 41 }), 'cash'],
      ['another service', (draft: AppointmentRequest) => ({ ...draft, categories: [3] }), 'cash'],
    ])('mints a new key for a booking changed since it was sent: %s', async (_name, change, slug) => {
      const first = await render();
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await first.methods();
      await first.choose('cash');
      await first.confirm();
      const key = creates[0].key;
      creates[0].answer.error(new Error('lost'));
      const changed = change(DeviceStore.getAppointmentRequest());
      TestBed.resetTestingModule();
      const again = await render(changed);
      await again.methods();
      await again.choose(slug);
      await again.confirm();
      // Without this check a missing key would pass the next line, as undefined also differs from
      // the old key.
      expect(creates[0].key).toBeDefined();
      expect(creates[0].key).not.toBe(key);
    });

    // Returns the function that throws, so the error is raised when the mocked method is called
    // and not while the table is built.
    const fails = (message: string) => () => {
      throw new Error(message);
    };
    // The second column is a function because the spy may be set only inside the test, once the
    // screen is up.
    it.each<[string, () => void]>([
      ['the key cannot be made', () => void vi.spyOn(BookingDraft.prototype, 'keyForSending').mockImplementation(fails('no random source'))],
      ['the draft cannot be stored', () => void vi.spyOn(DeviceStore, 'setAppointmentRequest').mockImplementation(fails('quota exceeded'))],
    ])('turns Confirm Booking on again and says something went wrong when %s before sending', async (_name, breakIt) => {
      const { methods, choose, confirm, button } = await render();
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await methods();
      await choose('cash');
      // It has to come after `render`, which stores the draft through the same
      // `setAppointmentRequest` that one row breaks.
      breakIt();
      await confirm();
      expect(creates).toEqual([]);
      expect(button().disabled).toBe(false);
      expect(overlays.toasts).toEqual(['Something went wrong']);
      expect(overlays.loading).toEqual([]);
      // The tag 'confirmBooking' shows that the error was caught before sending; a refused request
      // is logged as 'appointmentCreate'.
      expect(errors).toHaveBeenCalledWith('confirmBooking', expect.any(Error));
      // Once the fault is gone, the next tap books.
      vi.restoreAllMocks();
      await confirm();
      expect(creates).toHaveLength(1);
    });

    it('sends one request however often Confirm Booking is tapped, with the button off until the answer', async () => {
      const { methods, choose, button, settle, page } = await render();
      await methods();
      await choose('cash');
      // Two clicks with no settling between them: the button may not yet be drawn as disabled, so
      // the `sending` check in `confirmBooking` has to stop the second. The direct call after them
      // goes round the button altogether.
      button().click();
      button().click();
      page.confirmBooking();
      await settle();
      expect(creates).toHaveLength(1);
      expect(button().disabled).toBe(true);
      creates[0].answer.next(BOOKED);
      await settle();
      // The draft is gone now: a tap more would book anew, so the button stays off.
      page.confirmBooking();
      // Success leaves `sending` true, unlike a failure, so this extra confirm returns at the
      // first check.
      expect(creates).toHaveLength(1);
      expect(button().disabled).toBe(true);
    });
  });
});
