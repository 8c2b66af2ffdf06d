/*
 * Drives the saved addresses page through loading, success, failure and navigation, with the API
 * and the navigation replaced by stubs. Each call of `getAddresses` returns a new Subject that is
 * kept in `answers`, so a test decides when and how a load ends, and the list's length tells how
 * many loads were started. The usual order is `render`, then `show` to start a load, then `answer`
 * to finish it. The copy on the device goes through the static `DeviceStore`, which gets an empty
 * memory store before each test.
 */
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { renderPage } from '../../testing/render-page';
import { Address } from '../models/records';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyAddressesPage } from './my-addresses.page';

const address = (id: number, title: string | undefined, text: string): Address => ({ id, title, address: text, latitude: '39.9', longitude: '32.8' });

describe('MyAddressesPage', () => {
  let answers: Subject<Address[]>[];
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  async function render() {
    // Starts a new list for each rendering, so load counts and "the latest load" never reach back
    // into an earlier test.
    answers = [];
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const { fixture, root, settle, text } = await renderPage(MyAddressesPage, {
      providers: [
        { provide: NavController, useValue: nav },
        {
          provide: ApiService,
          useValue: {
            getAddresses: vi.fn(() => {
              // A Subject emits nothing until told to, which holds the page in its loading state
              // for as long as a test needs.
              const answer = new Subject<Address[]>();
              answers.push(answer);
              return answer;
            }),
          },
        },
      ],
      turns: 0,
    });
    // Reads the page anew at each call, as icon, title and text per row, so it can be compared
    // before and after a load.
    const rows = () =>
      Array.from(root.querySelectorAll('[data-test=address]')).map((row) => [
        row.querySelector('[data-test=icon]')?.getAttribute('src'),
        row.querySelector('[data-test=title]')?.textContent?.trim(),
        row.querySelector('[data-test=text]')?.textContent?.trim(),
      ]);
    // Calls the Ionic lifecycle hook by hand, as entering the page would; calling it again stands
    // for coming back to the page.
    const show = async () => {
      fixture.componentInstance.ionViewDidEnter();
      await settle();
    };
    // Acts on the newest load only, so it needs an earlier `show` or Retry. The tests send a value
    // without completing the Subject, so the page has to finish loading on the value alone.
    const answer = async (act: (subject: Subject<Address[]>) => void) => {
      act(answers[answers.length - 1]);
      await settle();
    };
    return { fixture, root, text, rows, show, answer };
  }

  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));

  it('shows the picture with the spinner and "Loading.." while loading, then "No addresses saved"', async () => {
    const { root, text, show, answer } = await render();
    expect(text('page-title')).toBe('My Addresses');
    await show();
    expect(root.querySelector('[data-test=empty] img')?.getAttribute('src')).toBe('assets/imgs/empty_address.png');
    expect(root.querySelector('[data-test=loading] ion-spinner')).not.toBeNull();
    expect(text('loading')).toBe('Loading..');
    // While the first load runs, the page must not claim that the list is empty.
    expect(text('empty-text')).toBeUndefined();
    await answer((subject) => subject.next([]));
    expect(root.querySelector('[data-test=loading]')).toBeNull();
    expect(text('empty-text')).toBe('No addresses saved');
    expect(text('saved-heading')).toBeUndefined();
  });

  it('lists the addresses in the order received, with the icon and text of each type, and keeps the copy on the device', async () => {
    const list = [
      address(1, 'office', 'Atatürk Blv. 199'),
      address(2, 'home', 'Tunalı Hilmi Cd. 88'),
      address(3, 'other', 'Gym'),
      address(4, 'villa', 'Old record'),
    ];
    // The fourth record has a title outside the known three: it gets the home icon and shows its
    // own title untranslated.
    const { rows, text, show, answer } = await render();
    await show();
    await answer((subject) => subject.next(list));
    expect(text('saved-heading')).toBe('Saved Addresses');
    expect(rows()).toEqual([
      ['assets/imgs/ic_office.png', 'Office', 'Atatürk Blv. 199'],
      ['assets/imgs/ic_home.png', 'Home', 'Tunalı Hilmi Cd. 88'],
      ['assets/imgs/ic_other.png', 'Other', 'Gym'],
      ['assets/imgs/ic_home.png', 'villa', 'Old record'],
    ]);
    // The whole list is stored as received, the record with the unknown title included.
    expect(DeviceStore.getAddresses()).toEqual(list);
  });

  it('loads again after every showing; a failed load keeps the earlier rows and logs "getAddresses"', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { fixture, rows, show, answer } = await render();
    // Rendering alone starts no load; only entering the page does.
    expect(answers).toHaveLength(0);
    await show();
    await answer((subject) => subject.next([address(1, 'home', 'First')]));
    await show();
    expect(answers).toHaveLength(2);
    // The second load is still open here, so the earlier rows and the loading state exist side by
    // side.
    expect(fixture.componentInstance.isLoading()).toBe(true);
    const failure = new Error('offline');
    await answer((subject) => subject.error(failure));
    expect(rows()).toEqual([['assets/imgs/ic_home.png', 'Home', 'First']]);
    expect(fixture.componentInstance.isLoading()).toBe(false);
    expect(errors).toHaveBeenCalledWith('getAddresses', failure);
    // The failure must not replace the stored copy with an empty list.
    expect(DeviceStore.getAddresses()).toEqual([address(1, 'home', 'First')]);
    errors.mockRestore();
  });

  it('a failed first load says so instead of "No addresses saved"; Retry loads again and keeps the copy on the device', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { root, text, rows, show, answer } = await render();
    await show();
    await answer((subject) => subject.error(new Error('offline')));
    // A failed load says nothing about how many addresses exist, so the empty text has to stay
    // away.
    expect(text('empty-text')).toBeUndefined();
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    (root.querySelector('[data-test=retry]') as HTMLElement).click();
    // This reaches the page only if the click started a new load. Otherwise the value would go to
    // the first Subject, which has already failed and passes nothing on.
    await answer((subject) => subject.next([address(2, 'office', 'Work')]));
    expect(answers).toHaveLength(2);
    expect(rows()).toEqual([['assets/imgs/ic_office.png', 'Office', 'Work']]);
    expect(text('load-failed')).toBeUndefined();
    expect(DeviceStore.getAddresses()).toEqual([address(2, 'office', 'Work')]);
    vi.restoreAllMocks();
  });

  it('a failed load beside listed rows says so above them', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { text, rows, show, answer } = await render();
    await show();
    await answer((subject) => subject.next([address(1, 'home', 'First')]));
    await show();
    await answer((subject) => subject.error(new Error('offline')));
    // The earlier row stays usable; the message is added to it and does not take its place.
    expect(rows()).toHaveLength(1);
    expect(text('load-failed-text')).toBe("Couldn't load. Check your connection and try again.");
    vi.restoreAllMocks();
  });

  it('a row opens the location search on that address, the footer button for a new one', async () => {
    const office = address(2, 'office', 'Atatürk Blv. 199');
    const { root, text, show, answer } = await render();
    await show();
    await answer((subject) => subject.next([address(1, 'home', 'Home street'), office]));
    // Index 1 is the second row, the office, which shows that a row passes on its own address and
    // not simply the first.
    (root.querySelectorAll('[data-test=address]')[1] as HTMLElement).click();
    expect(text('add')).toBe('Add New Address');
    (root.querySelector('[data-test=add]') as HTMLElement).click();
    // Checked straight after the clicks without settling, so the page has to navigate within the
    // click handler. The whole address travels as navigation state, and an undefined one stands
    // for a new address.
    expect(nav.navigateForward.mock.calls).toEqual([
      ['search-address', { state: { address: office } }],
      ['search-address', { state: { address: undefined } }],
    ]);
  });
});
