/*
 * Renders ProviderAboutPage with the API, navigation, browser and overlays replaced, and checks
 * the provider's profile, the choice of services, the opening hours, the map, the reviews and the
 * heart. `render` fills DeviceStore and the route's query before the page is built, and the test
 * then decides when each request is answered by way of its Subject. Most tests first let the
 * provider arrive, since the services, the first page of reviews and the heart depend on it. Two
 * helpers, `isOpenAt` and `staticMapImageUrl`, are also called directly for their edge cases.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { setupProvider } from '../models/provider-setup';
import { PagedResult, Provider, Rating } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { SystemBrowser } from '../services/device/system-browser';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { isOpenAt } from '../models/opening-hours';
import { ProviderAboutPage } from './provider-about.page';
import { STATIC_MAP_STYLE_RULES, staticMapImageUrl } from './static-map';

/**
 * The settings that the map picture and the directions need; the cast lets the others be left out.
 */
const CONFIG = {
  googleApiKey: 'test-key',
  staticMapUrl: 'https://maps.test/maps/api/staticmap',
  directionsUrl: 'https://maps.test/maps/dir/',
} as AppConfig;

/** A provider as the backend client hands it over: prices as numbers after set-up. */
function provider(overrides: Partial<Provider> = {}): Provider {
  // The overrides go in before the set-up, so replaced categories are prepared the same way. They
  // replace whole fields: giving `categories` drops all three defaults. The defaults mix texts and
  // numbers on purpose of the checks below: latitude is a text and longitude a number, and the
  // prices are '10', 15.5 and 0.
  return setupProvider(
    {
      id: 12,
      user_id: 40,
      address: 'Tunalı Hilmi Cd. 88, Ankara',
      latitude: '39.9',
      longitude: 32.85,
      about: 'Hand wash since 2009.',
      open_at: '09:00',
      close_at: '18:00',
      isFavourite: false,
      user: { id: 40, name: 'Bright Wash', ratings: 4.5, ratingscount: 12, mobile_number: '+1 5550177' },
      categories: [
        { id: 3, title: 'Exterior', pivot: { price: '10' } },
        { id: 7, title: 'Interior', pivot: { price: 15.5 } },
        { id: 9, title: 'Wax', pivot: { price: 0 } },
      ],
      ...overrides,
    },
    'USD',
  );
}

const review = (name: string, rating: number): Rating => ({ user: { name }, rating, review: `${name} wrote`, created_at: '1 Jan 2026' });

describe('ProviderAboutPage', () => {
  let overlays: RecordedOverlays;
  // One entry per request for the provider: index 0 is the first load, index 1 the one after Retry
  // or after a failed switch of the heart.
  let providerAnswers: Subject<Provider>[];
  // The page number asked for is kept with each request, so the tests can tell a repeated page
  // from the next one.
  let reviewPages: { page: number; answer: Subject<PagedResult<Rating>> }[];
  let favorites: Subject<unknown>[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let browser: { open: ReturnType<typeof vi.fn> };

  // Prepares the stored state, builds the page and returns steps for it. The query stands for the
  // way the screen was opened: `pro_id` names the provider, `service_id` the service to tick.
  async function render(query: Record<string, string>, options: { car?: boolean } = {}) {
    DeviceStore.setSettings([{ key: 'currency', value: 'USD' }]);
    // A draft with a vehicle lets services be ticked; `car: false` leaves it out. The time is
    // there in both, so that a test can see earlier choices outlive this screen.
    DeviceStore.setAppointmentRequest(options.car === false ? { time: '10:00' } : { time: '10:00', vehicle: { id: 5, title: 'Golf' } });
    // The selected address: its id 31 must turn up in the draft as `address_id` when the customer
    // proceeds.
    DeviceStore.setAddressSelected({ id: 31, title: 'home', address: 'Kızılay', latitude: '39.92', longitude: '32.85' });
    overlays = new RecordedOverlays();
    providerAnswers = [];
    reviewPages = [];
    favorites = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    browser = { open: vi.fn() };
    const rendered = await renderPage(ProviderAboutPage, {
      providers: [
        overlays.provider,
        { provide: APP_CONFIG, useValue: CONFIG },
        { provide: NavController, useValue: nav },
        { provide: SystemBrowser, useValue: browser },
        { provide: ActivatedRoute, useValue: { snapshot: { queryParamMap: convertToParamMap(query) } } },
        {
          provide: ApiService,
          useValue: {
            getServiceProviderById: () => {
              const answer = new Subject<Provider>();
              providerAnswers.push(answer);
              return answer;
            },
            // The user id is not recorded, so these tests say nothing about whose reviews were
            // asked for.
            getServiceProviderReviews: (_userId: number, page: number) => {
              const answer = new Subject<PagedResult<Rating>>();
              reviewPages.push({ page, answer });
              return answer;
            },
            setServiceProviderFavorite: () => {
              const answer = new Subject<unknown>();
              favorites.push(answer);
              return answer;
            },
          },
        },
      ],
    });
    const { page, settle } = rendered;
    // Answers the first request only; later ones are answered by index in the test.
    const arrive = async (answer: Provider = provider()) => {
      providerAnswers[0].next(answer);
      await settle();
    };
    // Calls the handler with the page's own category object instead of clicking the box; the index
    // is the place in the list, not the id.
    const tick = async (index: number, checked: boolean) => {
      page.onServiceSelectionChange(page.categories()[index], checked);
      await settle();
    };
    const tab = async (name: 'services' | 'about' | 'reviews') => {
      page.segmentChanged({ detail: { value: name } });
      await settle();
    };
    return { ...rendered, arrive, tick, tab };
  }

  // A new store in memory for each test, so no draft, address or setting is carried over.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  afterEach(() => vi.restoreAllMocks());

  it('shows the loading overlay until the provider arrives, then the banner and the services in order', async () => {
    const { arrive, text, all, find } = await render({ pro_id: '12', service_id: '3' });
    expect(overlays.loading).toEqual(['Loading..']);
    await arrive();
    expect(overlays.loading).toEqual([]);
    expect(text('name')).toBe('Bright Wash');
    expect(text('banner-address')).toBe('Tunalı Hilmi Cd. 88, Ankara');
    expect(text('rating')).toBe('4.5');
    expect(find('picture')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
    // The text price '10' and the number 15.5 are shown alike, and a price of 0 is written out in
    // the list.
    expect(all('service').map((row) => [row.querySelector('[data-test=service-title]')?.textContent, row.querySelector('[data-test=service-price]')?.textContent])).toEqual([
      ['Exterior', 'USD 10'],
      ['Interior', 'USD 15.5'],
      ['Wax', 'USD 0'],
    ]);
    // The blank in '+1 5550177' must be gone from the link.
    expect(find<HTMLIonButtonElement>('call')?.href).toBe('tel:+15550177');
  });

  describe('preselects the service chosen on Home, whether its id comes as a text or a number', () => {
    // The columns are the case, the `service_id` in the query, the title expected to be ticked and
    // the button's text. Undefined in the last two means that nothing is ticked and there is no
    // button.
    it.each([
      ['the same id as text', '7', 'Interior', 'Proceed to Pay USD 15.5'],
      ['a numeric text with blanks', ' 3 ', 'Exterior', 'Proceed to Pay USD 10'],
      ['an id this provider does not offer', '99', undefined, undefined],
      ['no service (opened from favorites)', undefined, undefined, undefined],
    ])('%s', async (_case, serviceId, ticked, button) => {
      const query: Record<string, string> = { pro_id: '12' };
      // With no service the key is left out of the query altogether, as when the screen is opened
      // from favorites.
      if (serviceId !== undefined) {
        query['service_id'] = serviceId;
      }
      const { arrive, page, text } = await render(query);
      // The record's ids are numbers, the query's a text: both ways must meet.
      await arrive(provider({ categories: [
          { id: 3, title: 'Exterior', pivot: { price: 10 } },
          { id: '7' as unknown as number, title: 'Interior', pivot: { price: 15.5 } },
        ], }));
      // Index 0 of an empty selection is undefined, so the same line also covers the rows where
      // nothing is ticked.
      expect(page.selectedServices().map((category) => category.title)[0]).toBe(ticked);
      expect(text('proceed')).toBe(button);
    });
  });

  it('adds up the ticked services in the button, hides it when nothing is ticked, and shows no amount for free services', async () => {
    const { arrive, tick, text, page, all } = await render({ pro_id: '12', service_id: '3' });
    await arrive();
    expect(all('service-check').map((box) => (box as HTMLIonCheckboxElement).checked)).toEqual([true, false, false]);
    await tick(1, true);
    // Exterior was ticked by the query and Interior by hand: 10 + 15.5 = 25.5.
    expect(page.totalPrice()).toBe(25.5);
    expect(text('proceed')).toBe('Proceed to Pay USD 25.5');
    await tick(0, false);
    await tick(1, false);
    expect(text('proceed')).toBeUndefined();
    // Wax costs 0, so the button is back because something is ticked, but it names no amount. The
    // button thus depends on the selection and not on the total.
    await tick(2, true);
    expect(text('proceed')).toBe('Proceed to Pay');
  });

  // Added as plain floating-point numbers, 10.1 + 20.2 gives 30.299999999999997, which must not
  // reach the button.
  it('sums prices without float dust: 10.1 and 20.2 make 30.3', async () => {
    const { arrive, tick, text } = await render({ pro_id: '12' });
    await arrive(provider({ categories: [{ id: 1, pivot: { price: 10.1 } }, { id: 2, pivot: { price: 20.2 } }] }));
    await tick(0, true);
    await tick(1, true);
    expect(text('proceed')).toBe('Proceed to Pay USD 30.3');
  });

  it('without a car in the draft lists the services without check boxes and never offers to proceed', async () => {
    const { arrive, all, text } = await render({ pro_id: '12', service_id: '3' }, { car: false });
    await arrive();
    expect(all('service')).toHaveLength(3);
    expect(all('service-check')).toHaveLength(0);
    // The query names service 3, yet without a car even a preselected service brings no button.
    expect(text('proceed')).toBeUndefined();
  });

  it('proceeds with the ticked services, the location and the total in the draft', async () => {
    const { arrive, tick, find, settle } = await render({ pro_id: '12', service_id: '7' });
    await arrive();
    // Service 7 came ticked and 3 is ticked after it, yet the draft below lists [3, 7]: the order
    // is that of the provider's list and not that of the ticks.
    await tick(0, true);
    find('proceed')?.click();
    await settle();
    // Fields not named here are let through. The time and the vehicle were in the draft before, so
    // finding them shows that proceeding adds to the draft instead of replacing it.
    expect(DeviceStore.getAppointmentRequest()).toMatchObject({
      time: '10:00',
      vehicle: { id: 5 },
      provider_id: 12,
      categories: [3, 7],
      address_id: 31,
      categoriesOriginal: [{ id: 3 }, { id: 7 }],
      address: { id: 31, address: 'Kızılay' },
      provider: { id: 12, user_id: 40 },
      total: 25.5,
      totalToShow: 'USD 25.5',
    });
    // The services travel marked as ticked, on their own and among the provider's.
    const stored = DeviceStore.getAppointmentRequest();
    expect(stored.categoriesOriginal?.map((category) => category.selected)).toEqual([true, true]);
    // The comparison with true counts both false and a missing mark as not ticked, so Wax may
    // carry either.
    expect(stored.provider?.categories?.map((category) => [category.id, category.selected === true])).toEqual([
      [3, true],
      [7, true],
      [9, false],
    ]);
    expect(nav.navigateForward).toHaveBeenCalledWith('confirm-order');
  });

  describe('"Open Now" on the device clock', () => {
    // A date-time text without a zone is read as local time, so the cases mean the device's clock
    // wherever the tests run.
    const at = (time: string) => new Date(`2026-03-10T${time}`);
    // The opening time counts as open and the closing time as closed: with 09:00 to 18:00,
    // 17:59:59 is open and 18:00:00 is not. When the closing time is the earlier one, the span
    // runs over midnight, so 20:00 to 02:00 is open at 23:59:59 and at 01:59:59 but not at noon.
    // Equal times, or one that cannot be read, give closed.
    it.each([
      ['09:00', '18:00', '08:59:59', false],
      ['09:00', '18:00', '09:00:00', true],
      ['09:00', '18:00', '17:59:59', true],
      ['09:00', '18:00', '18:00:00', false],
      // Past midnight: from the opening time to midnight, and from midnight to the closing time.
      ['20:00', '02:00', '19:59:59', false],
      ['20:00', '02:00', '20:00:00', true],
      ['20:00', '02:00', '23:59:59', true],
      ['20:00', '02:00', '00:00:00', true],
      ['20:00', '02:00', '01:59:59', true],
      ['20:00', '02:00', '02:00:00', false],
      ['20:00', '02:00', '12:00:00', false],
      ['09:00', '09:00', '09:00:00', false],
      ['9:00', 'late', '12:00:00', false],
    ])('%s - %s at %s: %s', (openAt, closeAt, now, open) => {
      expect(isOpenAt(openAt, closeAt, at(now))).toBe(open);
    });

    it('shows the hours block with "Open Now" while open, and no block without both times', async () => {
      // Only `Date` is faked, so real timers go on running while the page settles. 21:30 lies
      // between 20:00 and 02:00 of the next day, so the provider is open.
      vi.useFakeTimers({ now: new Date('2026-03-10T21:30:00'), toFake: ['Date'] });
      const first = await render({ pro_id: '12' });
      await first.arrive(provider({ open_at: '20:00', close_at: '02:00' }));
      await first.tab('about');
      expect(first.text('open-now')).toBe('Open Now');
      expect(first.text('hours-text')).toBe('(20:00 - 02:00)');
      TestBed.resetTestingModule();
      const second = await render({ pro_id: '12' });
      // An explicit undefined overwrites the default closing time, where leaving the field out
      // would keep 18:00.
      await second.arrive(provider({ close_at: undefined }));
      await second.tab('about');
      expect(second.find('hours')).toBeNull();
      expect(second.page.isOpen()).toBe(false);
      vi.useRealTimers();
    });
  });

  it('shows the static map in the dark style once the provider is known, the placeholder before, and opens directions', async () => {
    const { arrive, tab, find } = await render({ pro_id: '12' });
    // The tab is opened before the provider is answered, to see the picture shown while the place
    // is unknown.
    await tab('about');
    expect(find('map')?.getAttribute('src')).toBe('assets/imgs/map.png');
    await arrive();
    // Without a `src` the empty text makes the URL constructor throw, so a missing map fails here.
    const url = new URL(find('map')?.getAttribute('src') ?? '');
    expect(url.origin + url.pathname).toBe('https://maps.test/maps/api/staticmap');
    // Checks the order of the parameters as well, with one `style` entry for each rule.
    expect([...url.searchParams.keys()]).toEqual(['key', 'center', 'zoom', 'size', 'maptype', ...STATIC_MAP_STYLE_RULES.map(() => 'style')]);
    expect(url.searchParams.get('key')).toBe('test-key');
    expect(url.searchParams.get('center')).toBe('39.9,32.85');
    expect(url.searchParams.get('zoom')).toBe('15');
    expect(url.searchParams.get('size')).toBe('600x500');
    expect(url.searchParams.get('maptype')).toBe('roadmap');
    expect(url.searchParams.getAll('style')[0]).toBe('element:geometry|invert_lightness:true');
    // Indexes 6 and 9 are the seventh and tenth rule; their order in the query must be that of the
    // rules.
    expect(url.searchParams.getAll('style')[6]).toBe('feature:transit|element:geometry|visibility:on|color:0x101010');
    expect(url.searchParams.getAll('style')[9]).toBe('feature:road.arterial|element:geometry.fill|color:0x888888');
    // Read from the raw query, because `searchParams` decodes its values and would hide that the
    // bar is sent as %7C while the colon stays as it is.
    expect(url.search).toContain('style=feature:road.local%7Celement:geometry.fill%7Ccolor:0x606060');
    find('get-direction')?.click();
    // The latitude was a text and the longitude a number; both are joined as they are, with a
    // comma.
    expect(browser.open).toHaveBeenCalledWith('https://maps.test/maps/dir/?daddr=39.9,32.85');
  });

  it('builds no map picture for a provider without a usable place', () => {
    // An empty text needs care: `Number('')` is 0, which would pass for a real latitude. 'north'
    // gives NaN instead.
    expect(staticMapImageUrl('https://maps.test/s', 'k', '', 32.8)).toBeUndefined();
    expect(staticMapImageUrl('https://maps.test/s', 'k', 'north', 32.8)).toBeUndefined();
  });

  it('pages the reviews until a page comes back empty, then stops asking', async () => {
    const { arrive, tab, page, all, text, settle } = await render({ pro_id: '12' });
    await arrive();
    // The first page is asked for as soon as the provider has arrived, before the reviews tab is
    // opened.
    expect(reviewPages.map((request) => request.page)).toEqual([1]);
    await tab('reviews');
    reviewPages[0].answer.next({ data: [review('Ayşe', 4), review('Omar', 2)] });
    await settle();
    expect(all('review').map((entry) => entry.querySelector('[data-test=reviewer]')?.textContent)).toEqual(['Ayşe', 'Omar']);
    // A rating of 4 lights four stars.
    expect(all('review')[0].querySelectorAll('ion-icon.lit')).toHaveLength(4);
    expect(text('reviews-head')).toBe('4.5 12 People rated');
    const scroll = { complete: vi.fn().mockResolvedValue(undefined) };
    // Imitates the scroll event with the one thing needed here, a target whose `complete` ends the
    // spinner.
    const more = () => page.doInfiniteReviews({ target: scroll } as unknown as Parameters<ProviderAboutPage['doInfiniteReviews']>[0]);
    more();
    reviewPages[1].answer.next({ data: [review('Lena', 5)] });
    more();
    // Page 3 is empty, which marks the end of the list.
    reviewPages[2].answer.next({ data: [] });
    await settle();
    expect(scroll.complete).toHaveBeenCalledTimes(2);
    more();
    more();
    expect(reviewPages.map((request) => request.page)).toEqual([1, 2, 3]);
    // The two scrolls after the end send no request but are still completed, 2 + 2 = 4; otherwise
    // the spinner would stay.
    expect(scroll.complete).toHaveBeenCalledTimes(4);
    // Two reviews from page 1, one from page 2 and none from page 3.
    expect(all('review')).toHaveLength(3);
  });

  it('shows the empty reviews view when the first page is empty', async () => {
    const { arrive, tab, text, settle } = await render({ pro_id: '12' });
    await arrive();
    // The answer comes while another tab is showing, so the empty view must come from kept state.
    reviewPages[0].answer.next({ data: [] });
    await tab('reviews');
    await settle();
    expect(text('no-reviews')).toBe('No reviews to show');
  });

  it('says so when a review page fails, instead of "No reviews to show"; Retry asks for that page again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { arrive, tab, page, all, text, find, settle } = await render({ pro_id: '12' });
    await arrive();
    await tab('reviews');
    // While page 1 is out the tab says that it is loading, so a list still empty is not taken for
    // one without reviews.
    expect(text('reviews-loading')).toBe('Loading..');
    reviewPages[0].answer.error(new Error('offline'));
    await settle();
    expect(errors).toHaveBeenCalledWith('getServiceProviderReviews', expect.any(Error));
    expect(text('no-reviews')).toBeUndefined();
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    find('retry')?.click();
    // Retry sent a second request for page 1; the failed one did not move the page number on.
    reviewPages[1].answer.next({ data: [review('Ayşe', 4)] });
    await settle();
    expect(all('review')).toHaveLength(1);

    const scroll = { complete: vi.fn().mockResolvedValue(undefined) };
    // Now a later page fails, with one review already on the screen: the review must stay and the
    // spinner must end.
    page.doInfiniteReviews({ target: scroll } as unknown as Parameters<ProviderAboutPage['doInfiniteReviews']>[0]);
    reviewPages[2].answer.error(new Error('offline'));
    await settle();
    expect(scroll.complete).toHaveBeenCalledTimes(1);
    expect(all('review')).toHaveLength(1);
    // After a failure scrolling is switched off, so the next attempt comes from Retry and not from
    // each further scroll.
    expect(find<HTMLElement & { disabled: boolean }>('more-reviews')?.disabled).toBe(true);
    find('retry')?.click();
    reviewPages[3].answer.next({ data: [review('Omar', 2)] });
    await settle();
    // Each page was asked for twice, once failing and once answered, and none was skipped.
    expect(reviewPages.map((request) => request.page)).toEqual([1, 1, 2, 2]);
    expect(all('review')).toHaveLength(2);
    expect(find('load-failed')).toBeNull();
  });

  it('the heart takes no second tap while its toggle is out, so two quick taps never flip it back', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { arrive, find, settle } = await render({ pro_id: '12' });
    // Read afresh at each call, since the icon's name changes with the mark.
    const heart = () => find('favorite')?.querySelector<HTMLIonIconElement>('ion-icon')?.name;
    await arrive();
    find('favorite')?.click();
    // No settling between the two clicks, so the second may come before the button is drawn as
    // disabled; the page itself has to refuse it.
    find('favorite')?.click();
    await settle();
    expect((find('favorite') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
    find('favorite')?.click();
    expect(favorites).toHaveLength(1);
    favorites[0].next({ message: 'ok' });
    await settle();
    expect(heart()).toBe('heart');
    expect((find('favorite') as HTMLElement & { disabled: boolean }).disabled).toBe(false);
    find('favorite')?.click();
    // The answer to the first toggle made the heart free again, so this tap sends a second
    // request.
    expect(favorites).toHaveLength(2);
    favorites[1].error(new Error('offline'));
    await settle();
    expect(heart()).toBe('heart');
    find('favorite')?.click();
    // A failure frees the heart as well. The provider request that follows the failure is still
    // unanswered here and does not hold the tap back.
    expect(favorites).toHaveLength(3);
  });

  it('flips the heart only when the backend took the change, and takes the overlay down on failure', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { arrive, find, settle } = await render({ pro_id: '12' });
    const heart = () => find('favorite')?.querySelector<HTMLIonIconElement>('ion-icon')?.name;
    await arrive();
    find('favorite')?.click();
    await settle();
    expect(overlays.loading).toEqual(['Just a moment']);
    // Kept in a constant so that the log can be checked for this very error.
    const refusal = new Error('401');
    favorites[0].error(refusal);
    await settle();
    // The mark was off at the start and the change was refused, so the outline stays; a heart
    // flipped at the tap would fail here.
    expect(heart()).toBe('heart-outline');
    expect(overlays.loading).toEqual([]);
    expect(errors).toHaveBeenCalledWith('setServiceProviderFavorite', refusal);
    find('favorite')?.click();
    await settle();
    favorites[1].next({ message: 'ok' });
    await settle();
    expect(heart()).toBe('heart');
    expect(overlays.loading).toEqual([]);
  });

  it('a failed provider load says so with Retry instead of an empty profile, and Retry loads it', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { settle, text, find } = await render({ pro_id: '12', service_id: '3' });
    providerAnswers[0].error(new Error('offline'));
    await settle();
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    find('retry')?.click();
    await settle();
    expect(overlays.loading).toEqual(['Loading..']);
    // The failure notice goes as soon as Retry is tapped, while the second request is still out.
    expect(find('load-failed')).toBeNull();
    providerAnswers[1].next(provider());
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(text('name')).toBe('Bright Wash');
    expect(find('load-failed')).toBeNull();
  });

  // After a failed request the page cannot know whether the change was made, so the two rows let
  // the provider come back with the mark set and not set.
  it.each([
    ['made all the same (its answer lost)', true, 'heart'],
    ['not made', false, 'heart-outline'],
  ])('a failed switch of the heart says so, and the heart then shows what the marketplace holds: %s', async (_case, markedThere, shown) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { arrive, find, settle } = await render({ pro_id: '12', service_id: '3' });
    const heart = () => find('favorite')?.querySelector<HTMLIonIconElement>('ion-icon')?.name;
    await arrive();
    find('favorite')?.click();
    await settle();
    favorites[0].error(new Error('connection reset'));
    await settle();
    expect(overlays.toasts).toEqual(['Something went wrong']);
    expect(overlays.loading).toEqual([]);
    // Until the second answer comes, the heart keeps its old state and does not guess.
    expect(heart()).toBe('heart-outline');
    // The provider is read again quietly, for its mark alone.
    expect(providerAnswers).toHaveLength(2);
    // The answer also carries a different address. The banner must keep the old one, which shows
    // that nothing but the mark is taken from it.
    providerAnswers[1].next(provider({ isFavourite: markedThere, address: 'Elsewhere' }));
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(heart()).toBe(shown);
    expect(find('banner-address')?.textContent).toBe('Tunalı Hilmi Cd. 88, Ankara');
    // Reading the provider again must not load the reviews a second time.
    expect(reviewPages).toHaveLength(1);
  });

  it('a failed provider load takes the overlay down, logs it, and shows nothing to tick', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { all, settle, text, find } = await render({ pro_id: '12', service_id: '3' });
    const failure = new Error('offline');
    providerAnswers[0].error(failure);
    await settle();
    expect(overlays.loading).toEqual([]);
    expect(errors).toHaveBeenCalledWith('getServiceProviderById', failure);
    expect(all('service')).toHaveLength(0);
    expect(text('proceed')).toBeUndefined();
    // The first page of reviews waits for the provider, so none is asked for when the provider
    // fails.
    expect(reviewPages).toHaveLength(0);
    // With no provider there is nothing to mark: a tap on the heart, if it is shown at all, must
    // send nothing.
    find('favorite')?.click();
    expect(favorites).toHaveLength(0);
  });
});
