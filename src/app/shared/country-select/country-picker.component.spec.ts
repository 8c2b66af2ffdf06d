import { ModalController } from '@ionic/angular/modal-controller';
import { settle } from '../../../testing/overlays';
import { renderPage } from '../../../testing/render-page';
import { Country } from '../../models/records';
import { CountryPickerComponent } from './country-picker.component';

/**
 * Canada and the United States share "1", so only an index can tell which was marked. Egypt alone
 * has an Arabic name to search by.
 */
const COUNTRIES: Country[] = [
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'Egypt', callingCodes: ['20'], translations: { ara: 'مصر' } },
  { name: 'United States of America', callingCodes: ['1'] },
];

describe('CountryPickerComponent', () => {
  // Replaced on each render, so the calls of one test never count in another.
  let dismiss: ReturnType<typeof vi.fn>;

  async function render(selectedIndex?: number) {
    dismiss = vi.fn().mockResolvedValue(true);
    const { fixture, root } = await renderPage(CountryPickerComponent, {
      providers: [{ provide: ModalController, useValue: { dismiss } }],
      turns: 0,
      beforeFirstRender: (made) => {
        made.componentRef.setInput('countries', COUNTRIES);
        made.componentRef.setInput('selectedIndex', selectedIndex);
      },
    });
    // A function rather than a list, as the radios change with each search.
    const options = () =>
      Array.from(root.querySelectorAll('[data-test=country-option] ion-radio')).map((radio) =>
        Array.from(radio.children)
          .map((piece) => piece.textContent?.trim())
          .join(' '),
      );
    const group = () => root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement;
    // The order matters: the action changes the state, settling lets pending work finish, and only
    // then is the page redrawn.
    const act = async (action: () => void) => {
      action();
      await settle();
      fixture.detectChanges();
    };
    const search = (text: string) => act(() => root.querySelector('ion-searchbar')?.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
    const mark = (value: string) => act(() => group().dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
    const press = (test: string) => act(() => (root.querySelector(`[data-test=${test}]`) as HTMLElement).click());
    return { root, options, group, search, mark, press };
  }

  beforeEach(() => (document.dir ||= 'ltr'));

  it('lists every entry with its code under the heading, the chosen one marked', async () => {
    const { root, options, group } = await render(2);
    expect(root.querySelector('[data-test=picker-title]')?.textContent?.trim()).toBe('Select country');
    expect(options()).toEqual(['Canada +1', 'Egypt +20', 'United States of America +1']);
    // The group's value is text, because the component turns the index into a string for the
    // radios.
    expect(group().value).toBe('2');
    expect(root.querySelector('[data-test=country-search]')?.getAttribute('aria-label')).toBe('Search country');
    expect(root.querySelector('[data-test=picker-cancel]')?.textContent?.trim()).toBe('Cancel');
    expect(root.querySelector('[data-test=picker-okay]')?.textContent?.trim()).toBe('okay');
  });

  it('narrows the list as the customer types, and says so when nothing matches', async () => {
    const { root, options, search } = await render();
    await search('مصر');
    expect(options()).toEqual(['Egypt +20']);
    await search('Narnia');
    expect(options()).toEqual([]);
    expect(root.querySelector('[data-test=no-country]')?.textContent?.trim()).toBe('No country found');
    await search('');
    expect(options()).toHaveLength(3);
  });

  // Each case opens with entry 0 chosen, yet okay alone returns nothing: only a mark made in the
  // dialog counts. The value "7" is outside the three entries, so it is ignored and okay closes as
  // a cancel.
  it.each([
    ['okay closes with the entry marked', (p: Awaited<ReturnType<typeof render>>) => p.mark('2').then(() => p.press('picker-okay')), [2, 'confirm']],
    ['okay with nothing newly marked closes with nothing', (p: Awaited<ReturnType<typeof render>>) => p.press('picker-okay'), [undefined, 'cancel']],
    ['Cancel closes with nothing, whatever is marked', (p: Awaited<ReturnType<typeof render>>) => p.mark('1').then(() => p.press('picker-cancel')), [undefined, 'cancel']],
    ['a value that is no entry is not marked', (p: Awaited<ReturnType<typeof render>>) => p.mark('7').then(() => p.press('picker-okay')), [undefined, 'cancel']],
  ])('%s', async (_label, act, closedWith) => {
    const picker = await render(0);
    await act(picker);
    // Comparing the full call list also proves that the dialog was dismissed exactly once.
    expect(dismiss.mock.calls).toEqual([closedWith]);
  });
});
