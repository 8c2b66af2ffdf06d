/*
 * Drives TitlePage through its rendered template, with mocks in place of Ionic's modal and
 * navigation controllers. The tests build an address record, hand it to the page as its input and
 * keep hold of it, so they can see the page edit that very object. Taps and Ionic events go in
 * through the elements. Results come out through the record, the shown errors and the arguments of
 * modal.dismiss. Whether the page acts as a sheet or as a routed page depends on IonModalToken
 * being provided, which the render helper controls.
 */
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { renderPage } from '../../testing/render-page';
import { Address } from '../models/records';
import { TitlePage } from './title.page';

/**
 * Builds a new object on each call, because the page writes into the record it gets. There is no
 * title by default, so a test that passes place() unchanged also exercises the fallback to 'home'.
 */
const place = (fields: Partial<Address> = {}): Address => ({
  id: -1,
  address: 'Tunalı Hilmi Cd. 88, Ankara',
  latitude: '39.9035',
  longitude: '32.8597',
  ...fields,
});

describe('TitlePage', () => {
  let modal: { dismiss: ReturnType<typeof vi.fn> };
  let nav: { navigateForward: ReturnType<typeof vi.fn> };

  // Any element will do for IonModalToken, since the page only asks whether the token is there.
  // With asSheet false the provider is left out, the optional inject gives null and the page takes
  // its routed form.
  async function render(address?: Address, { asSheet = true } = {}) {
    // dismiss has to return a promise: the page chains catch on the result, and a bare mock
    // returning undefined would throw there.
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    nav = { navigateForward: vi.fn().mockResolvedValue(true) };
    const { fixture, root, find, settle } = await renderPage(TitlePage, {
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: NavController, useValue: nav },
        ...(asSheet ? [{ provide: IonModalToken, useValue: document.createElement('ion-modal') }] : []),
      ],
      turns: 0,
      // The input must be set before the first change detection. ngOnInit copies title and text
      // from the record once, so an address set later would not reach those copies.
      beforeFirstRender: (made) => {
        if (address) {
          made.componentRef.setInput('address', address);
        }
      },
    });
    const chosen = () => (find('types') as HTMLIonSegmentElement).value;
    // Sends the event with its value in detail, the way Ionic components do, then waits for the
    // page to settle. If the element is not found, nothing is dispatched and the assertion after
    // it has to catch that.
    const fire = async (test: string, name: string, detail: unknown) => {
      find(test)?.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
      await settle();
    };
    return { fixture, root, find, chosen, fire };
  }

  it('shows the heading, the three types with their icons and labels, the field and Save', async () => {
    const { find, root } = await render(place());
    expect(find('sheet')?.querySelector('h2')?.textContent?.trim()).toBe('Select Address type');
    const types = Array.from(root.querySelectorAll('ion-segment-button'));
    // Tags are stripped from the label's markup, so the comparison covers its wording and not how
    // it is wrapped.
    expect(types.map((type) => [type.value, type.querySelector('img')?.getAttribute('src'), type.querySelector('ion-label')?.innerHTML.replace(/<[^>]*>/g, '').trim()])).toEqual([
      ['home', 'assets/imgs/ic_home.png', 'Home'],
      ['office', 'assets/imgs/ic_office.png', 'Office'],
      ['other', 'assets/imgs/ic_other.png', 'Other'],
    ]);
    expect((find('details') as HTMLIonInputElement).label).toBe('Enter Address Details');
    expect(find('save')?.textContent?.trim()).toBe('Save');
    // ion-button hands its aria-label on to its inner button.
    expect(find('close')?.shadowRoot?.querySelector('button')?.getAttribute('aria-label')).toBe('Close');
  });

  // The last two columns are the segment's value and the title left on the record. A missing or
  // empty title becomes 'home' in ngOnInit, while any other string is kept: 'villa' matches no
  // button but is refused only by save.
  it.each([
    ['a new place without a title', place(), 'home', 'home'],
    ['a place with an empty title', place({ title: '' }), 'home', 'home'],
    ['an office', place({ id: 4, title: 'office' }), 'office', 'office'],
    ['a title that is no type', place({ id: 5, title: 'villa' }), 'villa', 'villa'],
  ])('opens %s with the matching type chosen', async (_, address, chosenType, storedTitle) => {
    const { chosen, find } = await render(address);
    expect(chosen()).toBe(chosenType);
    // The opener's own record carries the default.
    expect(address.title).toBe(storedTitle);
    expect((find('details') as HTMLIonInputElement).value).toBe('Tunalı Hilmi Cd. 88, Ankara');
  });

  it('starts a new home address when no record is given', async () => {
    const { fixture, chosen } = await render();
    expect(chosen()).toBe('home');
    expect(fixture.componentInstance.record()).toEqual({ id: -1, title: 'home', address: '', latitude: '', longitude: '' });
  });

  // Both empty choices return early from onAddressTypeChange, so 'villa' survives them. The text
  // field follows another rule: a value that is no string, such as null, is stored as the empty
  // text.
  it('writes the chosen type and every keystroke into the opener record at once; a choice without a value changes nothing', async () => {
    const address = place({ id: 9, title: 'villa' });
    const { fire, chosen } = await render(address);
    await fire('types', 'ionChange', {});
    await fire('types', 'ionChange', { value: undefined });
    expect(address.title).toBe('villa');
    await fire('types', 'ionChange', { value: 'other' });
    expect([address.title, chosen()]).toEqual(['other', 'other']);
    await fire('details', 'ionInput', { value: 'Flat 3, Tunalı' });
    expect(address.address).toBe('Flat 3, Tunalı');
    await fire('details', 'ionInput', { value: '' });
    expect(address.address).toBe('');
    await fire('details', 'ionInput', { value: null });
    expect(address.address).toBe('');
    expect([address.id, address.latitude, address.longitude]).toEqual([9, '39.9035', '32.8597']);
  });

  it('Save closes with the record itself, as edited', async () => {
    const address = place();
    const { find, fire } = await render(address);
    await fire('types', 'ionChange', { value: 'office' });
    await fire('details', 'ionInput', { value: 'Floor 2' });
    find('save')?.click();
    expect(modal.dismiss).toHaveBeenCalledTimes(1);
    const [result, role] = modal.dismiss.mock.calls[0] as [Address, string];
    // toBe compares identity: the sheet must hand back the opener's object and not an equal copy.
    expect(result).toBe(address);
    expect([result.title, result.address, role]).toEqual(['office', 'Floor 2', 'confirm']);
  });

  describe('its own checks before the address is sent', () => {
    // The blanks row contains a zero-width space, which JavaScript's trim() leaves in place, so a
    // check built on trim() alone would let that text through.
    it.each<[string, Partial<Address>, string[]]>([
      ['an emptied address text', { address: '' }, ['address', 'Enter address details']],
      ['blanks only', { address: '  \u200b ' }, ['address', 'Enter address details']],
      ['a title that is no type', { title: 'villa' }, ['title', 'Choose an address type']],
    ])('refuse %s by its field and keep the sheet open', async (_label, fields, [field, message]) => {
      const address = place(fields);
      const { find, fixture } = await render(address);
      find('save')?.click();
      // The click is not followed by settle, so change detection is run by hand to bring the new
      // errors into the template.
      fixture.detectChanges();
      expect(modal.dismiss).not.toHaveBeenCalled();
      const details = find('details') as HTMLIonInputElement;
      // The address error sits on the input itself, as a class and an errorText. The type error
      // has an element of its own, so for that row the first entry is a fixed true and the message
      // alone decides.
      const shown = field === 'address' ? [details.classList.contains('ion-invalid'), details.errorText] : [true, find('type-error')?.textContent?.trim()];
      expect(shown).toEqual([true, message]);
      // A refusal must leave the text as it was, blanks included. The villa row sets no address
      // and falls back to the default of place.
      expect(address.address).toBe(fields.address ?? 'Tunalı Hilmi Cd. 88, Ankara');
    });

    // save returns before close when something is missing, so the closing flag stays false and the
    // second tap can still dismiss. The single recorded call shows that the first tap did not.
    it('let the address go once it is completed', async () => {
      const address = place({ address: '' });
      const { find, fire, fixture } = await render(address);
      find('save')?.click();
      await fire('details', 'ionInput', { value: 'Flat 3' });
      fixture.detectChanges();
      expect((find('details') as HTMLIonInputElement).classList.contains('ion-invalid')).toBe(false);
      find('save')?.click();
      expect(modal.dismiss.mock.calls).toEqual([[address, 'confirm']]);
    });
  });

  it('shows the marketplace\'s reasons it is given by their fields, until each is edited', async () => {
    modal = { dismiss: vi.fn().mockResolvedValue(true) };
    const address = place({ title: 'office' });
    const { find, fire, fixture } = await renderPage(TitlePage, {
      providers: [
        { provide: ModalController, useValue: modal },
        { provide: NavController, useValue: { navigateForward: vi.fn() } },
        { provide: IonModalToken, useValue: document.createElement('ion-modal') },
      ],
      turns: 0,
      beforeFirstRender: (made) => {
        made.componentRef.setInput('address', address);
        // ngOnInit copies the refusals into the page's own errors, so they too have to be set
        // before the first render.
        made.componentRef.setInput('refusals', { title: 'The title must be one of: home, office, other.', address: 'The address may not be greater than 300 characters.' });
      },
    }).then((rendered) => ({
      ...rendered,
      fire: async (test: string, name: string, detail: unknown) => {
        rendered.find(test)?.dispatchEvent(new CustomEvent(name, { detail, bubbles: true }));
        await rendered.settle();
      },
    }));
    const details = () => find('details') as HTMLIonInputElement;
    expect([details().errorText, find('type-error')?.textContent?.trim()]).toEqual([
      'The address may not be greater than 300 characters.',
      'The title must be one of: home, office, other.',
    ]);
    await fire('details', 'ionInput', { value: 'Floor 2' });
    fixture.detectChanges();
    // clearError drops the edited field's entry alone, so the title's reason outlives an edit of
    // the address.
    expect([details().classList.contains('ion-invalid'), find('type-error')?.textContent?.trim()]).toEqual([false, 'The title must be one of: home, office, other.']);
    await fire('types', 'ionChange', { value: 'home' });
    fixture.detectChanges();
    expect(find('type-error')).toBeNull();
  });

  // Cancelling does not roll anything back. The type was written into the record when it was
  // chosen, so the opener still finds 'other' there although it gets undefined as the result.
  it.each(['close', 'outside'])('a tap on %s closes with no result and leaves the edits on the record', async (test) => {
    const address = place();
    const { find, fire } = await render(address);
    await fire('types', 'ionChange', { value: 'other' });
    find(test)?.click();
    expect(modal.dismiss.mock.calls).toEqual([[undefined, 'cancel']]);
    expect(address.title).toBe('other');
  });

  // click() bubbles, and onOutside dismisses only when the event's target is the element it
  // listens on. Taps that start at the heading or the sheet must not meet that condition.
  it('a tap inside the form does not close it', async () => {
    const { find } = await render(place());
    (find('sheet')?.querySelector('h2') as HTMLElement).click();
    find('sheet')?.click();
    expect(modal.dismiss).not.toHaveBeenCalled();
  });

  it('reached as a page offers to add an address instead of a form', async () => {
    const { find } = await render(undefined, { asSheet: false });
    expect(find('sheet')).toBeNull();
    expect(find('page-title')?.textContent?.trim()).toBe('Select Address type');
    find('add-address')?.click();
    expect(nav.navigateForward).toHaveBeenCalledWith('search-address');
  });
});
