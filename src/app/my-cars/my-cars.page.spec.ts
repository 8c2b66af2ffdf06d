/*
 * Runs MyCarsPage with its API, navigation and overlays replaced, so that a test decides when a
 * load ends and how. Rendering alone loads nothing: a test first calls show, which makes the page
 * ask getCars, and then answer, which acts on the newest request. What the page did is read back
 * from its DOM, from the recorded overlays and from the navigation mock. These records are made
 * anew by render, so they mean something only after it.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { RecordedOverlays } from '../../testing/overlays';
import { renderPage } from '../../testing/render-page';
import { Vehicle } from '../models/records';
import { parseVehicleMeta } from '../models/vehicle-setup';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyCarsPage } from './my-cars.page';

const PHOTO = 'http://127.0.0.1:8100/v0/b/demo-carwash.appspot.com/o/1766530000000?alt=media&token=t';

/** A car as getCars delivers it: the backend's record with its details parsed. */
const car = (id: number, title: string, meta: string | undefined): Vehicle => parseVehicleMeta({ id, title, meta });

describe('MyCarsPage', () => {
  // One subject for each getCars call, in call order: the length counts the loads, and the last
  // entry is the load still awaited.
  let answers: Subject<Vehicle[]>[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };
  let overlays: RecordedOverlays;

  async function render() {
    answers = [];
    overlays = new RecordedOverlays();
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const { fixture, root, settle, text } = await renderPage(MyCarsPage, {
      providers: [
        overlays.provider,
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            getCars: vi.fn(() => {
              // A Subject emits nothing until told to, so a load stays pending for as long as a
              // test wants to look at the loading state.
              const answer = new Subject<Vehicle[]>();
              answers.push(answer);
              return answer;
            }),
          },
        },
      ],
      turns: 0,
    });
    // Reads the DOM afresh on each call. A brand whose element is absent gives null, while a
    // number element that is there without text gives an empty string, so the two cases can be
    // told apart.
    const cards = () =>
      Array.from(root.querySelectorAll('[data-test=car]')).map((card) => [
        card.querySelector('[data-test=picture]')?.getAttribute('src'),
        card.querySelector('[data-test=title]')?.textContent?.trim(),
        card.querySelector('[data-test=brand]')?.textContent?.trim() ?? null,
        card.querySelector('[data-test=number]')?.textContent?.trim(),
      ]);
    // Calls the Ionic hook by hand, as rendering the component here does not run it; calling it
    // again stands for coming back to the page.
    const show = async () => {
      fixture.componentInstance.ionViewDidEnter();
      await settle();
    };
    // Needs a load to have been started, since it takes the last entry of answers. An act that
    // does nothing leaves the request pending and only lets the page settle.
    const answer = async (act: (subject: Subject<Vehicle[]>) => void) => {
      act(answers[answers.length - 1]);
      await settle();
    };
    return { fixture, root, text, cards, show, answer };
  }

  // A new store in memory for each test keeps anything stored by one from reaching the next.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));
  afterEach(() => vi.restoreAllMocks());

  it('shows the picture with the spinner and "Loading.." while loading, then "No cars saved"', async () => {
    const { root, text, show, answer } = await render();
    expect(text('page-title')).toBe('My Cars');
    await show();
    expect(root.querySelector('[data-test=empty] img')?.getAttribute('src')).toBe('assets/imgs/empty_cars.png');
    expect(root.querySelector('[data-test=loading] ion-spinner')).not.toBeNull();
    expect(text('loading')).toBe('Loading..');
    expect(text('empty-text')).toBeUndefined();
    // The subject emits but does not complete, so the page has to leave its loading state on the
    // value itself.
    await answer((subject) => subject.next([]));
    expect(root.querySelector('[data-test=loading]')).toBeNull();
    expect(text('empty-text')).toBe('No cars saved');
  });

  it('lists the cars in the order received, each with its photo or the default picture, model, brand and number', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { cards, show, answer } = await render();
    await show();
    // The ids come as 3, 1, 2, 4, so a list sorted by id would fail. A missing car_image and an
    // empty one must both lead to the default picture, and details that are not JSON must cost the
    // car its brand and number but not its place or title.
    await answer((subject) =>
      subject.next([
        car(3, 'Golf', JSON.stringify({ car_brand: 'VW', car_number: '06 A 1', car_image: PHOTO })),
        car(1, 'Civic', JSON.stringify({ car_brand: 'Honda', car_number: '06 XYZ 789' })),
        car(2, 'Kangoo', JSON.stringify({ car_brand: 'Renault', car_number: '34 B 2', car_image: '' })),
        car(4, 'Broken', '{not json'),
      ]),
    );
    expect(cards()).toEqual([
      [PHOTO, 'Golf', 'VW', '06 A 1'],
      ['assets/imgs/empty_service.png', 'Civic', 'Honda', '06 XYZ 789'],
      ['assets/imgs/empty_service.png', 'Kangoo', 'Renault', '34 B 2'],
      ['assets/imgs/empty_service.png', 'Broken', null, ''],
    ]);
  });

  it('a photo that cannot be loaded gives way to the default picture', async () => {
    const { root, show, answer, cards } = await render();
    await show();
    await answer((subject) => subject.next([car(3, 'Golf', JSON.stringify({ car_brand: 'VW', car_number: '1', car_image: PHOTO }))]));
    // The error event is dispatched by hand, so no real image has to fail. The src is read right
    // after it without settling, which means the handler itself must have swapped the picture.
    root.querySelector('[data-test=picture]')?.dispatchEvent(new Event('error'));
    expect(cards()[0][0]).toBe('assets/imgs/empty_service.png');
  });

  it('loads again after every showing, keeping the listed cars meanwhile; a failed load keeps them too and logs "getCars"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, cards, show, answer } = await render();
    // Nothing is requested before the page is shown; otherwise the counts below would be one too
    // high.
    expect(answers).toHaveLength(0);
    await show();
    await answer((subject) => subject.next([car(1, 'Golf', '{"car_brand":"VW","car_number":"1"}')]));
    // The second showing starts a second request, which stays open here: the page is loading and
    // still lists the one car from the first.
    await show();
    expect(answers).toHaveLength(2);
    expect(fixture.componentInstance.isLoading()).toBe(true);
    expect(cards()).toHaveLength(1);
    const failure = new Error('offline');
    await answer((subject) => subject.error(failure));
    expect(cards()).toEqual([['assets/imgs/empty_service.png', 'Golf', 'VW', '1']]);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    // The very error the request failed with is logged, next to the name that listLoad was given.
    expect(errors).toHaveBeenCalledWith('getCars', failure);
    // A failed load is told within the page, so neither a toast nor an alert may come up.
    expect(overlays.toasts).toEqual([]);
    expect(overlays.alerts).toEqual([]);
  });

  it('a failed first load says so instead of "No cars saved", and Retry loads again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, text, show, answer } = await render();
    await show();
    await answer((subject) => subject.error(new Error('offline')));
    expect(text('empty-text')).toBeUndefined();
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    (root.querySelector('[data-test=retry]') as HTMLElement).click();
    // Leaves the request made by Retry unanswered and only settles, so that the loading state
    // after the click can be checked.
    await answer(() => undefined);
    expect(answers).toHaveLength(2);
    expect(text('loading')).toBe('Loading..');
    expect(text('load-failed')).toBeUndefined();
    await answer((subject) => subject.next([]));
    expect(text('empty-text')).toBe('No cars saved');
  });

  it('a failed load beside listed cars says so above them; Retry brings the list up to date', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, text, cards, show, answer } = await render();
    await show();
    await answer((subject) => subject.next([car(1, 'Golf', '{"car_number":"1"}')]));
    await show();
    await answer((subject) => subject.error(new Error('offline')));
    expect(cards().map((card) => card[1])).toEqual(['Golf']);
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    (root.querySelector('[data-test=retry]') as HTMLElement).click();
    // This answers the third request: two showings made the first two, and Retry made this one.
    await answer((subject) => subject.next([car(1, 'Golf', '{}'), car(2, 'Civic', '{}')]));
    expect(cards().map((card) => card[1])).toEqual(['Golf', 'Civic']);
    expect(text('load-failed')).toBeUndefined();
  });

  it('a card opens the editor on that very car, "+" on a new one', async () => {
    // Kept in a variable so that the object handed to the editor can be compared with the one that
    // was listed.
    const civic = car(2, 'Civic', '{"car_number":"2"}');
    const { root, show, answer } = await render();
    await show();
    await answer((subject) => subject.next([car(1, 'Golf', '{"car_number":"1"}'), civic]));
    (root.querySelectorAll('[data-test=car]')[1] as HTMLElement).click();
    const add = root.querySelector('[data-test=add]') as HTMLElement;
    // Ionic hands the label on to its own button.
    expect(add.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Add Car');
    add.click();
    expect(nav.navigateForward.mock.calls).toEqual([
      ['add-car', { state: { car: civic } }],
      ['add-car', { state: { car: undefined } }],
    ]);
    // toEqual above would also accept a copy with the same fields; toBe demands the same object.
    expect((nav.navigateForward.mock.calls[0] as [string, { state: { car: Vehicle } }])[1].state.car).toBe(civic);
  });
});
