/*
 * Checks the provider card both as a modal sheet and as a routed page, by rendering it against
 * mocked Ionic controllers. Every test that renders goes through one helper, which builds new
 * mocks, sets the provider input when one is given and returns lookups into the rendered DOM. Taps
 * are then judged by what reaches the mocked dismiss or navigateRoot. The last cases render
 * nothing and compare the options object the modal would be opened with.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { renderPage } from '../../testing/render-page';
import { Provider } from '../models/records';
import { PROVIDER_MODAL_CLASS, ProviderPage, providerCardOptions } from './provider.page';

/**
 * The merge is shallow and a key passed as undefined still overrides its default: `{ user: {} }`
 * drops both name and ratings, and `{ image_url: undefined }` really removes the picture.
 */
const provider = (fields: Partial<Provider> = {}): Provider => ({
  id: 7,
  user: { name: 'Shine Bros', ratings: 4.5 },
  image_url: 'http://127.0.0.1/media/shine.jpg',
  address: 'Kızılay, Ankara',
  distance: '2.35',
  approx_price_toshow: 'USD 12',
  ...fields,
});

describe('ProviderPage', () => {
  // Reassigned by each render, so call counts start from zero and a test must render before it
  // reads them.
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let nav: { navigateRoot: ReturnType<typeof vi.fn> };

  async function render(serviceProvider?: Provider) {
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    nav = { navigateRoot: vi.fn().mockResolvedValue(true) };
    const { fixture, root, find, text } = await renderPage(ProviderPage, {
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: NavController, useValue: nav },
      ],
      turns: 0,
      // The input has to be set before the first change detection, so that the first render
      // already sees the provider. Without one the input is left untouched, which is the routed
      // page case.
      beforeFirstRender: (made) => {
        if (serviceProvider) {
          made.componentRef.setInput('service_provider', serviceProvider);
        }
      },
    });
    /** A column's label and value. */
    const column = (test: string) => Array.from(find(test)?.querySelectorAll('.label, .value') ?? []).map((el) => el.textContent?.trim());
    return { fixture, root, find, text, column };
  }

  it('shows the badge, picture, name, address and the three columns of 4, 3 and 5 twelfths', async () => {
    const { find, text, column } = await render(provider());
    expect(text('rating')).toBe('4.5');
    expect(find('rating')?.querySelector('ion-icon')?.getAttribute('name')).toBe('star');
    expect(find('picture')?.getAttribute('src')).toBe('http://127.0.0.1/media/shine.jpg');
    expect(text('name')).toBe('Shine Bros');
    expect(text('address')).toBe('Kızılay, Ankara');
    expect(column('distance')).toEqual(['Distance', '2.35 km']);
    expect(column('cost')).toEqual(['Cost', 'USD 12']);
    expect(text('book-now')).toBe('Book Now');
    expect(['distance', 'cost', 'book-col'].map((test) => find(test)?.getAttribute('size'))).toEqual(['4', '3', '5']);
    // The offset is read as an element property, not as an attribute like size. With all three
    // columns present, 4 + 3 + 5 fills the 12 twelfths and no offset is needed.
    expect((find('cost') as HTMLIonColElement).offset).toBeUndefined();
  });

  it('leaves the distance column out when no distance is known, and the others keep their widths and places', async () => {
    // A distance of -1 stands for unknown, so it must not be printed as a number of kilometres.
    const { find, column } = await render(provider({ distance: -1 }));
    expect(find('distance')).toBeNull();
    expect(column('cost')).toEqual(['Cost', 'USD 12']);
    expect([find('cost')?.getAttribute('size'), find('book-col')?.getAttribute('size')]).toEqual(['3', '5']);
    // The offset of 4 takes the place of the missing distance column: 4 + 3 + 5 is still 12, so
    // cost and button do not shift left.
    expect((find('cost') as HTMLIonColElement).offset).toBe('4');
  });

  it.each([
    ['empty', ''],
    ['blank', '  '],
    ['absent', undefined],
  ])('shows the default picture when the picture address is %s', async (_, imageUrl) => {
    const { find } = await render(provider({ image_url: imageUrl }));
    expect(find('picture')?.getAttribute('src')).toBe('assets/imgs/empty_dp.png');
  });

  it.each([
    ['no rating', { name: 'New' }, '0'],
    ['no user', undefined, '0'],
    ['a whole rating', { name: 'Five', ratings: 5 }, '5'],
  ])('shows %s in the badge as %s', async (_, user, shown) => {
    const { text } = await render(provider({ user }));
    expect(text('rating')).toBe(shown);
  });

  it.each(['name', 'rating', 'picture', 'address', 'cost', 'book-now', 'card'])(
    'a tap on the %s closes the card once, with the provider id',
    async (test) => {
      const { find } = await render(provider());
      find(test)?.click();
      // Comparing the whole call list checks count and arguments together; a second dismiss from
      // the same tap would add an entry and fail.
      expect(modal.dismiss.mock.calls).toEqual([[7, 'confirm']]);
    },
  );

  it('a tap outside the card closes it with no result', async () => {
    const { find } = await render(provider());
    find('outside')?.click();
    expect(modal.dismiss.mock.calls).toEqual([[undefined, 'cancel']]);
  });

  // The three clicks run with no await between them, so the later two arrive before anything
  // waiting on the first dismiss promise can continue.
  it('closes only once when tapped again while closing', async () => {
    const { find } = await render(provider());
    find('book-now')?.click();
    find('outside')?.click();
    find('card')?.click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
  });

  it('as a page without a provider says so and leads Home', async () => {
    const { find, text } = await render();
    expect(find('card')).toBeNull();
    expect(text('page-title')).toBe('Services Provider');
    expect(text('no-provider')).toContain('No service providers found for selected parameters');
    find('go-home')?.click();
    expect(nav.navigateRoot).toHaveBeenCalledWith('home');
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['its name', provider(), 'Shine Bros'],
    ['the fallback when it has no name', provider({ user: {} }), 'Services Provider'],
  ])('is opened as a transparent sheet whose dialog is named by %s', (_, given, label) => {
    expect(providerCardOptions(given, 'Services Provider')).toEqual({
      component: ProviderPage,
      componentProps: { service_provider: given },
      cssClass: PROVIDER_MODAL_CLASS,
      htmlAttributes: { 'aria-label': label },
    });
  });
});
