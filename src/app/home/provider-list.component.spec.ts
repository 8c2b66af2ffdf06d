/*
 * Checks the provider list twice over: the sorting function on its own, and the rendered rows in
 * English and Arabic. Providers built by `found` go through the local `render`, which sets the
 * inputs, records what `chosen` emits and reads the rows' texts back by their data-test
 * attributes. Tests that expect "Open Now" fake the date before rendering, because the rows read
 * the clock while they are computed.
 */
import { TranslateService } from '@ngx-translate/core';
import { renderPage } from '../../testing/render-page';
import { setupProvider } from '../models/provider-setup';
import { Provider } from '../models/records';
import { ProviderListComponent, nearestFirst } from './provider-list.component';

/** A provider as the search answers it (distance in metres), set up as ApiService sets it up. */
const found = (id: number, metres: number | null, fields: Partial<Provider> = {}): Provider =>
  setupProvider(
    {
      id,
      user: { name: `Provider ${id}`, ratings: 4.25 },
      image_url: `http://127.0.0.1/media/${id}.jpg`,
      distance: metres,
      open_at: '09:00',
      close_at: '18:00',
      categories: [
        { id: 3, title: 'Full wash', price: 20, pivot: { price: '18.50' } },
        { id: 4, title: 'Wax', price: 40, pivot: { price: 35 } },
      ],
      ...fields,
    },
    'USD',
  );

describe('ProviderListComponent', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  async function render(providers: Provider[], options: { serviceId?: number | string | null; language?: 'en' | 'ar' } = {}) {
    // The default 3 replaces only undefined, so a test asks for no service with null, which
    // becomes undefined again for the input.
    const { serviceId = 3, language = 'en' } = options;
    const chosen: Provider[] = [];
    const rendered = await renderPage(ProviderListComponent, {
      language,
      turns: 0,
      // `providers` is a required input and throws if read while unset, so it has to be set before
      // the first render.
      beforeFirstRender: (fixture) => {
        fixture.componentRef.setInput('providers', providers);
        fixture.componentRef.setInput('serviceId', serviceId ?? undefined);
        (fixture.componentInstance as ProviderListComponent).chosen.subscribe((provider) => chosen.push(provider));
      },
    });
    const rows = () => rendered.all<HTMLButtonElement>('list-provider');
    /** Each row's facts as shown: name, distance, price, open now, rating. */
    const shown = () =>
      rows().map((row) =>
        ['list-name', 'list-distance', 'list-price', 'list-open-now', 'list-rating'].map((test) =>
          row.querySelector(`[data-test=${test}]`)?.textContent?.replace(/\s+/g, ' ').trim(),
        ),
      );
    return { ...rendered, rows, shown, chosen };
  }

  it('lists nearest first; equal distances keep the search order; unknown distances come last', async () => {
    // The search's order, with a tie (2 and 4), two without a distance (5 and 6) and one far.
    const providers = [found(1, 2500), found(2, 850), found(5, null), found(3, 12345), found(4, 851), found(6, 0)];
    const { shown, root } = await render(providers);
    // 850 m and 851 m both show as 0.85 km, so 2 stays ahead of 4 as in the search. Provider 6, at
    // 0 metres, counts as having no known distance, like 5 with null. Both sort as Infinity, and
    // Infinity minus Infinity is NaN, which is falsy, so the comparison falls through to the
    // search index. Undefined means that the row has no distance element.
    expect(shown().map(([name, distance]) => [name, distance])).toEqual([
      ['Provider 2', '0.85 km'],
      ['Provider 4', '0.85 km'],
      ['Provider 1', '2.5 km'],
      ['Provider 3', '12.35 km'],
      ['Provider 5', undefined],
      ['Provider 6', undefined],
    ]);
    // An accessible list of buttons, one row each.
    const list = root.querySelector('[data-test=provider-list]');
    expect([list?.tagName, list?.getAttribute('role'), list?.getAttribute('aria-label')]).toEqual(['UL', 'list', 'Service providers, nearest first']);
    expect(Array.from(list?.children ?? []).map((item) => [item.tagName, item.firstElementChild?.tagName])).toEqual(Array(6).fill(['LI', 'BUTTON']));
    // The search's own list is left as it came.
    expect(providers.map((provider) => provider.id)).toEqual([1, 2, 5, 3, 4, 6]);
  });

  it('sorts distances given as text by their value, not as texts', () => {
    // As texts '10.5' would come before '9.75'. As numbers the order is 2, 9.75, 10.5, and the
    // negative distance counts as unknown and goes last.
    const providers: Provider[] = [{ id: 1, distance: '10.5' }, { id: 2, distance: '9.75' }, { id: 3, distance: -1 }, { id: 4, distance: 2 }];
    expect(nearestFirst(providers).map((provider) => provider.id)).toEqual([4, 2, 1, 3]);
  });

  // The pivot price wins over the category's own: 18.50, not 20. A price given as text keeps its
  // trailing zero, while the number 35 shows without decimals.
  it.each([
    ['the chosen service by its id', 3, 'Full wash USD 18.50'],
    ['the chosen service by its id as text', '4', 'Wax USD 35'],
    ['a service the provider does not list', 9, undefined],
    ['no service', null, undefined],
  ])('shows the provider\'s own price of %s', async (_case, serviceId, price) => {
    const { shown } = await render([found(1, 900)], { serviceId });
    expect(shown()[0][2]).toBe(price);
  });

  it('"Open Now" follows each provider\'s hours on the device clock, overnight hours too', async () => {
    // Only Date is faked, so the timers that rendering may need still run. The time has no zone
    // and is read as local, which gives 23:30 on any machine: past 18:00 for the first provider,
    // but within 20:00 to 02:00 for the second.
    vi.useFakeTimers({ now: new Date('2026-03-10T23:30:00'), toFake: ['Date'] });
    const { shown } = await render([
      found(1, 100, { open_at: '09:00', close_at: '18:00' }),
      found(2, 200, { open_at: '20:00', close_at: '02:00' }),
      found(3, 300, { open_at: undefined, close_at: undefined }),
    ]);
    expect(shown().map(([name, , , open]) => [name, open])).toEqual([
      ['Provider 1', undefined],
      ['Provider 2', 'Open Now'],
      ['Provider 3', undefined],
    ]);
  });

  it.each([
    ['en', 'Provider 1, 0.9 km, Rating 4.3, Full wash USD 18.50, Open Now', 'Services Provider, Rating 0'],
    ['ar', 'Provider 1, 0.9 km, التقييم 4.3, Full wash USD 18.50, مفتوح الآن', 'مقدم الخدمة, التقييم 0'],
  ] as const)('names each row by all its facts (%s); a provider with no name, distance or rating still has one', async (language, full, bare) => {
    vi.useFakeTimers({ now: new Date('2026-03-10T12:00:00'), toFake: ['Date'] });
    // The second provider keeps its closing time of 18:00, yet without an opening time it does not
    // count as open at noon. Its empty picture address leads to the placeholder image.
    const { rows, shown } = await render([found(1, 900), found(2, null, { user: {}, image_url: '', categories: [], open_at: undefined })], { language });
    expect(rows().map((row) => row.getAttribute('aria-label'))).toEqual([full, bare]);
    expect(shown()[0]).toEqual(['Provider 1', '0.9 km', 'Full wash USD 18.50', language === 'en' ? 'Open Now' : 'مفتوح الآن', '4.3']);
    expect(rows()[0].querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1/media/1.jpg');
    expect(rows()[1].querySelector('img')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
  });

  it('names the rows anew in a language chosen while it is shown', async () => {
    // No date is faked here, so the opening time is left out to keep "Open Now" from depending on
    // the hour of the run.
    const { rows, fixture, settle } = await render([found(1, 900, { open_at: undefined })]);
    expect(rows()[0].getAttribute('aria-label')).toBe('Provider 1, 0.9 km, Rating 4.3, Full wash USD 18.50');
    fixture.debugElement.injector.get(TranslateService).use('ar');
    await settle();
    expect(rows()[0].getAttribute('aria-label')).toBe('Provider 1, 0.9 km, التقييم 4.3, Full wash USD 18.50');
  });

  it('a row tapped hands its provider on', async () => {
    const providers = [found(1, 2500), found(2, 850)];
    const { rows, chosen } = await render(providers);
    // Rows are sorted, so the second row is the farther provider, the first one in `providers`.
    rows()[1].click();
    rows()[0].click();
    expect(chosen).toEqual([providers[0], providers[1]]);
  });
});
