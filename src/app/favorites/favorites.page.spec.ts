/*
 * Renders the favourites screen and drives it through its DOM, checking what it lists, which
 * requests go out and when the loading overlay is up. The two API calls answer with Subjects
 * collected in `lists` and `toggles`, so a test decides when a request is answered, in what order,
 * and whether it fails. A test renders, answers `lists[0]`, awaits `settle` so that the template
 * catches up, and then taps a heart, a row or Retry. A refresh of the list pushes one more
 * Subject, so the length of `lists` counts the loads.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { Observable, Subject } from 'rxjs';
import { renderPage } from '../../testing/render-page';
import { Provider } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { UiElementsService } from '../services/ui-elements.service';
import { FavoritesPage } from './favorites.page';

/**
 * The user id differs from the provider id on purpose: provider 7 has user 107, so a request or a
 * navigation that took the wrong one of the two would fail the id checks.
 */
const provider = (id: number, name: string, image_url?: string): Provider =>
  ({ id, image_url, address: `${name} street 1`, user: { id: id + 100, name, ratings: 4.5 } });

describe('FavoritesPage', () => {
  let lists: Subject<Provider[]>[];
  let toggles: { id: unknown; answer: Subject<unknown> }[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let ui: {
    whileLoading: ReturnType<typeof vi.fn>;
    dismissLoading: ReturnType<typeof vi.fn>;
    presentToast: ReturnType<typeof vi.fn>;
    overlayUp: () => boolean;
  };

  async function render() {
    lists = [];
    toggles = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    let overlays = 0;
    ui = {
      // The overlay counts as up from the request going out until its answer, failure or cancellation.
      whileLoading: vi.fn(
        (request: Observable<unknown>) =>
          new Observable((subscriber) => {
            // `up` lets `down` run twice without harm. An answer calls it first and the teardown
            // calls it again later; without the flag the counter would go 1, 0, -1, and the next
            // overlay would bring it to 0 and read as not up.
            overlays++;
            let up = true;
            const down = () => {
              if (up) overlays--;
              up = false;
            };
            const inner = request.subscribe({
              next: (value) => {
                down();
                subscriber.next(value);
              },
              error: (error: unknown) => {
                down();
                subscriber.error(error);
              },
            });
            // Runs when the page drops the request as well, so a cancelled request takes its
            // overlay down and its Subject loses its subscriber.
            return () => {
              down();
              inner.unsubscribe();
            };
          }),
      ),
      dismissLoading: vi.fn().mockResolvedValue(undefined),
      presentToast: vi.fn().mockResolvedValue(undefined),
      overlayUp: () => overlays > 0,
    };
    const { fixture, root, settle, text } = await renderPage(FavoritesPage, {
      providers: [
        { provide: NavController, useValue: nav },
        { provide: UiElementsService, useValue: ui },
        {
          provide: ApiService,
          useValue: {
            getServiceProvidersFavorited: vi.fn(() => {
              // A Subject replays nothing: a test has to answer after the page has subscribed, and
              // a value sent once the page has let go is lost.
              const answer = new Subject<Provider[]>();
              lists.push(answer);
              return answer;
            }),
            setServiceProviderFavorite: vi.fn((id: unknown) => {
              const answer = new Subject<unknown>();
              toggles.push({ id, answer });
              return answer;
            }),
          },
        },
      ],
      turns: 0,
    });
    // Reads the cards as they stand in the DOM, as name, picture source and rating. A missing
    // element gives undefined in its place rather than an exception.
    const rows = () =>
      Array.from(root.querySelectorAll('[data-test=favorite]')).map((row) => [
        row.querySelector('[data-test=name]')?.textContent?.trim(),
        row.querySelector('[data-test=picture]')?.getAttribute('src'),
        row.querySelector('[data-test=rating]')?.textContent?.trim(),
      ]);
    // Looked up anew on each call, because the index is a position in the current list: once the
    // first provider has dropped out, `heart(0)` belongs to the one after it.
    const heart = (index: number) => root.querySelectorAll<HTMLElement>('[data-test=heart]')[index];
    return { fixture, root, settle, text, rows, heart };
  }

  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));

  it('loads on creation: the picture with "Loading..", then the cards in order with placeholder pictures, or "No favorites made"', async () => {
    const { root, settle, text, rows } = await render();
    expect(text('page-title')).toBe('Favorites');
    // The constructor starts the load, so one request is out before the test has done anything.
    expect(lists).toHaveLength(1);
    expect(root.querySelector('[data-test=empty] img')?.getAttribute('src')).toBe('assets/imgs/empty_cars.png');
    expect(text('loading')).toBe('Loading..');
    // Covers the three picture cases: an address, an empty string and no field at all. The last
    // two both end in the placeholder.
    lists[0].next([provider(7, 'Bubbles', 'https://pics.test/7.png'), provider(3, 'Shine', ''), provider(5, 'Foam')]);
    await settle();
    expect(rows()).toEqual([
      ['Bubbles', 'https://pics.test/7.png', '4.5'],
      ['Shine', 'assets/imgs/empty_dp.png', '4.5'],
      ['Foam', 'assets/imgs/empty_dp.png', '4.5'],
    ]);
    expect(text('empty')).toBeUndefined();
  });

  it('a failed load logs and says so instead of "No favorites made"; Retry loads again', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, settle, text, rows } = await render();
    lists[0].error(new Error('offline'));
    await settle();
    expect(text('empty-text')).toBeUndefined();
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    expect(errors).toHaveBeenCalledWith('getServiceProvidersFavorited', expect.any(Error));
    root.querySelector<HTMLElement>('[data-test=retry]')?.click();
    await settle();
    expect(lists).toHaveLength(2);
    expect(text('loading')).toBe('Loading..');
    lists[1].next([provider(7, 'Bubbles')]);
    await settle();
    expect(rows().map(([name]) => name)).toEqual(['Bubbles']);
    expect(text('load-failed')).toBeUndefined();
  });

  it('a heart takes no second tap while its unmark is out, nor after it until the list without the provider came', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, settle, rows, heart } = await render();
    lists[0].next([provider(7, 'Bubbles'), provider(3, 'Shine')]);
    await settle();
    heart(0).click();
    await settle();
    // `busy` holds 7 alone at this point, so the second heart stays enabled.
    expect([heart(0), heart(1)].map((button) => (button as HTMLElement & { disabled: boolean }).disabled)).toEqual([true, false]);
    heart(0).click();
    // Another provider's heart is its own.
    heart(1).click();
    expect(toggles.map((toggle) => toggle.id)).toEqual([7, 3]);
    // Success takes 7 out of `toggling` and asks for the list again, but 7 stays in `busy` until
    // that list arrives. The next tap is therefore still refused.
    toggles[0].answer.next({});
    await settle();
    heart(0).click();
    expect(toggles).toHaveLength(2);
    // The list after it fails: the heart stays still, as the server already unmarked the provider.
    lists.at(-1)?.error(new Error('offline'));
    await settle();
    heart(0).click();
    expect(toggles).toHaveLength(2);
    root.querySelector<HTMLElement>('[data-test=retry]')?.click();
    // This list frees 7, whose toggle went through, but not 3, whose toggle is still out: the page
    // keeps in `busy` just the ids that are also in `toggling`. Provider 7 is listed again here so
    // that its heart can be tapped once more.
    lists.at(-1)?.next([provider(7, 'Bubbles'), provider(3, 'Shine')]);
    await settle();
    heart(0).click();
    expect(toggles.map((toggle) => toggle.id)).toEqual([7, 3, 7]);
    // A failed unmark frees its heart at once.
    toggles[1].answer.error(new Error('500'));
    await settle();
    heart(1).click();
    expect(toggles.map((toggle) => toggle.id)).toEqual([7, 3, 7, 3]);
    // The failure asked for another list, which is still unanswered, and both rows stay in the
    // meantime.
    expect(rows()).toHaveLength(2);
  });

  it('the heart unmarks the provider, which drops out only once the server agreed and the list came back; the last one leaves the empty view', async () => {
    const { settle, text, rows, heart } = await render();
    lists[0].next([provider(7, 'Bubbles'), provider(3, 'Shine')]);
    await settle();
    heart(0).click();
    await settle();
    expect(toggles.map((toggle) => toggle.id)).toEqual([7]);
    expect(ui.overlayUp()).toBe(true);
    expect(rows().map(([name]) => name)).toEqual(['Bubbles', 'Shine']);
    // The server's agreement alone changes no row. It takes the overlay down and sends the second
    // list request, and the row goes when that answer lacks it.
    toggles[0].answer.next({ message: 'ok' });
    await settle();
    expect(ui.overlayUp()).toBe(false);
    expect(lists).toHaveLength(2);
    expect(rows().map(([name]) => name)).toEqual(['Bubbles', 'Shine']);
    lists[1].next([provider(3, 'Shine')]);
    await settle();
    expect(rows().map(([name]) => name)).toEqual(['Shine']);
    heart(0).click();
    // The page's success handler runs inside this call and requests the list at once, which is why
    // `lists[2]` exists on the next line without a wait.
    toggles[1].answer.next({});
    lists[2].next([]);
    await settle();
    expect(text('empty-text')).toBe('No favorites made');
  });

  // `there` is what the reloaded list answers and `listed` the names expected after it. The page
  // can't tell the two cases apart when the unmark fails, so it treats them alike and lets the
  // list decide.
  it.each([
    ['not made', [provider(7, 'Bubbles')], ['Bubbles']],
    ['made all the same (its answer lost)', [], []],
  ])(
    'a failed unmark keeps the row, takes the overlay down, says so, and the list read anew shows what the marketplace holds: %s',
    async (_case, there, listed) => {
      const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { settle, rows, heart } = await render();
      lists[0].next([provider(7, 'Bubbles')]);
      await settle();
      heart(0).click();
      toggles[0].answer.error(new Error('500'));
      await settle();
      expect(ui.overlayUp()).toBe(false);
      expect(rows().map(([name]) => name)).toEqual(['Bubbles']);
      expect(errors).toHaveBeenCalledWith('setServiceProviderFavorite', expect.any(Error));
      expect(ui.presentToast.mock.calls).toEqual([['Something went wrong']]);
      expect(lists).toHaveLength(2);
      lists[1].next(there);
      await settle();
      expect(rows().map(([name]) => name)).toEqual(listed);
    },
  );

  it('a tap on the row opens the provider profile with pro_id only', async () => {
    const { root, settle } = await render();
    lists[0].next([provider(7, 'Bubbles'), provider(3, 'Shine')]);
    await settle();
    root.querySelectorAll<HTMLElement>('[data-test=open]')[1].click();
    // The second row gives pro_id 3, the provider's own id and not the user id 103. A further
    // parameter with a value would fail the match.
    expect(nav.navigateForward).toHaveBeenCalledWith('provider-about', { queryParams: { pro_id: 3 } });
  });

  it('leaving the screen cancels an unmark that is still out: no refresh follows', async () => {
    const { fixture, settle, heart } = await render();
    lists[0].next([provider(7, 'Bubbles')]);
    await settle();
    heart(0).click();
    fixture.destroy();
    expect(ui.overlayUp()).toBe(false);
    // The answer comes after the page is gone. Had the subscription survived, the success handler
    // would have requested a second list.
    toggles[0].answer.next({});
    expect(lists).toHaveLength(1);
  });
});
