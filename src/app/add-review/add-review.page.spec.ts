import { HttpErrorResponse } from '@angular/common/http';
import { Router } from '@angular/router';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { Appointment, RecordId } from '../models/records';
import { RateRequest } from '../models/requests';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { AddReviewPage, REVIEW_MAX_LENGTH, withinLimit } from './add-review.page';

/** A completed booking as the bookings list holds it. */
const booking = (overrides: Partial<Appointment> = {}): Appointment =>
  ({
    id: 42,
    status: 'complete',
    date: '2026-12-01',
    time: '10:30:00',
    vehicle: { id: 5, title: 'Golf' },
    provider: { id: 2, user_id: 40, categories: [], user: {} },
    user: { id: 7, name: 'Aylin', image_url: 'https://pictures.test/aylin.png' },
    logs: [],
    ...overrides,
  });

/**
 * The status alone does not settle a 409. The tests expect it to count as already rated when its
 * body carries a rating within the stars' range and the id of this very booking; otherwise it is
 * an ordinary failure.
 */
const conflict = (body: unknown) => new HttpErrorResponse({ status: 409, error: body });

describe('AddReviewPage', () => {
  let overlays: RecordedOverlays;
  // One entry per call of `rateUser`, made when the method is called and not when its result is
  // subscribed to. The kept `answer` leaves the request open until the test emits on it.
  let sent: { userId: RecordId; body: RateRequest; answer: Subject<unknown> }[];
  let nav: { navigateRoot: ReturnType<typeof vi.fn>; navigateBack: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };

  // Passing `undefined` selects the default booking, so a page without a booking needs an explicit
  // `null`. With `canGoBack` false the outlet reports no page to return to.
  async function render(appointment: Appointment | undefined = booking(), canGoBack = true) {
    overlays = new RecordedOverlays();
    sent = [];
    nav = { navigateRoot: vi.fn().mockResolvedValue(true), navigateBack: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(undefined) };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, page, root, settle } = await renderPage(AddReviewPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        { provide: IonRouterOutlet, useValue: { canGoBack: () => canGoBack } },
        { provide: Router, useValue: { currentNavigation: () => (appointment ? { extras: { state: { appointment } } } : null) } },
        {
          provide: ApiService,
          useValue: {
            rateUser: (userId: RecordId, body: RateRequest) => {
              const answer = new Subject<unknown>();
              // The body is copied, so a later change to the same object by the page cannot alter
              // what was recorded as sent.
              sent.push({ userId, body: { ...body }, answer });
              return answer;
            },
          },
        },
      ],
    });
    const stars = () => Array.from(root.querySelectorAll<HTMLElement>('[data-test=star]'));
    const inputs = () => Array.from(root.querySelectorAll<HTMLInputElement>('[data-test=star-input]'));
    const filled = () => stars().filter((star) => star.classList.contains('filled')).length;
    // `k` is the number of stars, counted from one, while the inputs are indexed from zero:
    // `tapStar(5)` clicks `inputs()[4]`.
    const tapStar = async (k: number) => {
      inputs()[k - 1].click();
      await settle();
    };
    const type = async (text: string) => {
      const field = root.querySelector('[data-test=review]') as HTMLElement;
      // Only the event is dispatched; the field's own value is not written here. A later check of
      // that value therefore shows what the page put back into the field.
      field.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      await settle();
    };
    const submit = async () => {
      (root.querySelector('[data-test=submit]') as HTMLElement).click();
      await settle();
    };
    const key = async (k: string, dir: 'ltr' | 'rtl' = 'ltr') => {
      // The direction is set before the key is pressed, so that a handler reading it at that
      // moment sees the right one.
      root.setAttribute('dir', dir);
      // The one star in the tab order stands for the focused one. It is looked up again for each
      // key, so a series of keys continues from the star the previous key chose.
      const current = inputs().find((input) => input.tabIndex === 0) as HTMLInputElement;
      // The event bubbles so that a listener on an enclosing element receives it too, and it is
      // cancelable so that `preventDefault` takes effect.
      current.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
      await settle();
    };
    return { fixture, root, page, settle, stars, inputs, filled, tapStar, type, submit, key };
  }

  const ownRatings = () => DeviceStore.getAppointmentMyRatings();
  const handOver = () => DeviceStore.getItem('ratecheck');

  beforeEach(() => {
    DeviceStore.configure({ store: new MemoryKeyValueStore() });
    // `history.state` outlives a single test in the same document, so a state left by one test
    // could otherwise reach the next.
    history.replaceState(null, '');
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows the customer picture in the banner and opens with three of five stars, as a labelled radio group', async () => {
    const { root, filled, inputs } = await render();
    expect(root.querySelector('[data-test=picture]')?.getAttribute('src')).toBe('https://pictures.test/aylin.png');
    const group = root.querySelector('[role=radiogroup]');
    expect(group?.getAttribute('aria-label')).toBe('Your rating');
    expect(inputs().map((input) => input.getAttribute('aria-label'))).toEqual(['1 star', '2 stars', '3 stars', '4 stars', '5 stars']);
    expect(inputs().map((input) => input.checked)).toEqual([false, false, true, false, false]);
    expect(filled()).toBe(3);
  });

  it.each([
    ['no customer on the booking', { user: undefined }],
    ['a customer without a picture', { user: { id: 7, image_url: ' ' } }],
  ])('shows the default picture for %s', async (_case, overrides) => {
    const { root } = await render(booking(overrides));
    expect(root.querySelector('[data-test=picture]')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
  });

  it('sends 3 stars when the stars were not touched, to the provider account, naming the booking', async () => {
    const { type, submit } = await render();
    await type('Spotless');
    await submit();
    // The rating goes to the provider's `user_id`, 40, and not to the provider record's `id`, 2.
    // Mixing the two up would rate another account.
    expect(sent.map(({ userId, body }) => [userId, body])).toEqual([[40, { rating: 3, review: 'Spotless', appointment_id: 42 }]]);
    // The overlay is still up because the request has not been answered yet.
    expect(overlays.loading).toEqual(['Submitting review']);
  });

  it('keeps the last star tapped: five then two leaves two filled and sends 2', async () => {
    const { tapStar, filled, type, submit } = await render();
    await tapStar(5);
    expect(filled()).toBe(5);
    await tapStar(2);
    expect(filled()).toBe(2);
    await type('Ok');
    await submit();
    expect(sent[0].body.rating).toBe(2);
  });

  describe('moves along the stars with the keyboard', () => {
    // Each case starts from three stars. Down, down, up runs 3, 4, 5, 4; three right arrows run 4,
    // 5, 5, since the choice stops at the end instead of wrapping round to one. Right-to-left
    // swaps the meaning of left and right.
    it.each<[string, 'ltr' | 'rtl', string[], number]>([
      ['right arrow adds a star', 'ltr', ['ArrowRight'], 4],
      ['left arrow takes one away', 'ltr', ['ArrowLeft'], 2],
      ['down to the next star and up to the one before, as in any radio group', 'ltr', ['ArrowDown', 'ArrowDown', 'ArrowUp'], 4],
      ['no further than five', 'ltr', ['ArrowRight', 'ArrowRight', 'ArrowRight'], 5],
      ['no fewer than one', 'ltr', ['Home', 'ArrowLeft'], 1],
      ['End jumps to five', 'ltr', ['End'], 5],
      ['in Arabic the left arrow adds a star', 'rtl', ['ArrowLeft'], 4],
      ['in Arabic the right arrow takes one away', 'rtl', ['ArrowRight'], 2],
    ])('%s', async (_case, dir, keys, rating) => {
      const { key, filled, inputs, page } = await render();
      for (const k of keys) {
        await key(k, dir);
      }
      expect(page.rating()).toBe(rating);
      expect(filled()).toBe(rating);
      // Focus follows the choice, and only the chosen star is in the tab order.
      expect(document.activeElement).toBe(inputs()[rating - 1]);
      // For a rating of 4 the expected tab indexes are -1, -1, -1, 0, -1.
      expect(inputs().map((input) => input.tabIndex)).toEqual([1, 2, 3, 4, 5].map((k) => (k === rating ? 0 : -1)));
    });
  });

  describe('sends only a written review', () => {
    it.each([
      ['nothing typed', undefined],
      ['a text typed and then deleted', ''],
    ])('%s: asks for a review and sends nothing', async (_case, text) => {
      const { type, submit } = await render();
      // Typing and then deleting leaves an empty string, a different state from a field never
      // touched; both must be refused.
      if (text !== undefined) {
        await type('x');
        await type(text);
      }
      await submit();
      expect(overlays.toasts).toEqual(['Write a short review.']);
      expect(sent).toEqual([]);
      expect(overlays.loading).toEqual([]);
    });

    it('sends a single blank unchanged', async () => {
      const { type, submit } = await render();
      await type(' ');
      await submit();
      // The text is not trimmed: only an empty review is refused, and a blank counts as written.
      expect(sent[0].body.review).toBe(' ');
    });
  });

  it('counts the review as the marketplace does, in code points, and stops at its limit', async () => {
    const { type, root, page } = await render();
    await type('Nice 🚗 wash');
    // The helper text may be held as an attribute or as a property of the element, so the property
    // is read when the attribute is absent. The text typed has 11 code points but 12 UTF-16 units,
    // because the car takes two; the isolate characters around the count keep its order in
    // right-to-left text.
    expect(root.querySelector('[data-test=review]')?.getAttribute('helper-text') ?? (root.querySelector('[data-test=review]') as HTMLIonTextareaElement).helperText).toBe(
      `\u206611 / ${REVIEW_MAX_LENGTH}\u2069`,
    );
    await type('🚗'.repeat(REVIEW_MAX_LENGTH + 5));
    // Spreading by code points is essential here: the string's `length` would be twice the limit,
    // as each car is two units.
    expect(Array.from(page.review() ?? '')).toHaveLength(REVIEW_MAX_LENGTH);
    // Cutting after three UTF-16 units would split the car in half; by code points it stays whole
    // and only the `c` is dropped.
    expect(withinLimit('ab🚗c', 3)).toBe('ab🚗');
  });

  it('after booking 42 is rated with four stars: records it last in the own ratings and for the list, says so and goes back', async () => {
    DeviceStore.setAppointmentMyRating(7, 5);
    const { tapStar, type, submit } = await render();
    await tapStar(4);
    await type('Great');
    await submit();
    // Only the rating seeded for booking 7 is there: nothing is recorded while the answer is
    // outstanding.
    expect(ownRatings()).toHaveLength(1);
    sent[0].answer.next({ message: 'Rating saved.', appointment_id: 42 });
    sent[0].answer.complete();
    // A zero timeout lets the promise callbacks already queued by the answer run before the
    // checks.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The new rating is appended after the older one, and the stars are stored as strings.
    expect(ownRatings()).toEqual([
      { key: 'rate7', value: '5' },
      { key: 'rate42', value: '4' },
    ]);
    expect(JSON.parse(handOver() ?? 'null')).toEqual({ key: 'rate42', value: '4' });
    expect(overlays.loading).toEqual([]);
    expect(overlays.toasts).toEqual(['Review Submitted']);
    expect(nav.pop).toHaveBeenCalledTimes(1);
  });

  describe('when the marketplace refuses', () => {
    // The last three cases are conflicts that must not be taken for an earlier rating of this
    // booking: one has no rating, one names booking 43 instead of 42, and one has 9 stars where
    // five is the most.
    it.each<[string, unknown]>([
      ['the network fails', new HttpErrorResponse({ status: 0 })],
      ['a server error', new HttpErrorResponse({ status: 500 })],
      ['a 422', new HttpErrorResponse({ status: 422, error: { message: 'The booking is not a completed booking of yours.' } })],
      ['a 409 without a rating', conflict({ message: 'You have already rated your completed bookings with this provider.' })],
      ['a 409 about another booking', conflict({ message: 'x', rating: 4, appointment_id: 43 })],
      ['a 409 with a rating out of range', conflict({ message: 'x', rating: 9, appointment_id: 42 })],
    ])('%s: records nothing, keeps the stars and the text, and takes the overlay down', async (_case, failure) => {
      const { tapStar, type, submit, filled, page, root } = await render();
      await tapStar(5);
      await type('Spotless');
      await submit();
      sent[0].answer.error(failure);
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.loading).toEqual([]);
      expect(overlays.toasts).toEqual(['Something went wrong']);
      expect(ownRatings()).toEqual([]);
      // The hand-over entry must stay absent as well, or the list would be told of a rating that
      // was not accepted.
      expect(handOver()).toBeNull();
      expect(nav.pop).not.toHaveBeenCalled();
      expect(page.rating()).toBe(5);
      expect(filled()).toBe(5);
      expect((root.querySelector('[data-test=review]') as HTMLIonTextareaElement).value).toBe('Spotless');
    });

    it('a 409 with the rating already given for this booking: records that rating, shows it and goes back', async () => {
      const { type, submit } = await render();
      await type('Spotless');
      await submit();
      sent[0].answer.error(conflict({ message: 'You have already rated this booking.', rating: 4, review: 'Fine', appointment_id: 42 }));
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(overlays.loading).toEqual([]);
      // The stored rating is the marketplace's 4, not the 3 stars this page had just sent.
      expect(ownRatings()).toEqual([{ key: 'rate42', value: '4' }]);
      expect(JSON.parse(handOver() ?? 'null')).toEqual({ key: 'rate42', value: '4' });
      expect(overlays.toasts).toEqual(['You already rated this booking: 4★']);
      expect(nav.pop).toHaveBeenCalledTimes(1);
    });
  });

  it('opened afresh, with nothing to go back to, goes back to the bookings list after rating', async () => {
    const { type, submit } = await render(booking(), false);
    await type('Great');
    await submit();
    // The Subject is not completed and the answer names no booking, so the emitted value alone has
    // to be enough for going back.
    sent[0].answer.next({ message: 'Rating saved.' });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(nav.pop).not.toHaveBeenCalled();
    expect(nav.navigateBack).toHaveBeenCalledExactlyOnceWith('my-bookings');
  });

  it('without a booking in the navigation state goes to My bookings and sends nothing', async () => {
    // The casts get `null` past the parameter's type; `undefined` would bring in the default
    // booking.
    const { submit } = await render(null as unknown as undefined);
    expect(nav.navigateRoot).toHaveBeenCalledWith('my-bookings');
    await submit();
    expect(sent).toEqual([]);
  });
});
