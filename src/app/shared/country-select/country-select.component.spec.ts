/*
 * Drives the country field through a small host that binds its inputs and writes each emitted code
 * back, as a parent form would. The modal controller is replaced by one that keeps the options of
 * each dialog and lets the test decide when and how it closes. A test picks an entry by clicking
 * the button, closing the recorded dialog with an index and a role, and then reading what the
 * field shows and which codes the host received.
 */
import { Component, signal } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { settle } from '../../../testing/overlays';
import { renderPage } from '../../../testing/render-page';
import { Country } from '../../models/records';
import { CountryPickerComponent } from './country-picker.component';
import { CountrySelectComponent } from './country-select.component';

/**
 * The entries cover the awkward codes: one shared by two countries, several for one country, and
 * one with a blank inside.
 */
const COUNTRIES: Country[] = [
  { name: 'Canada', callingCodes: ['1'] },
  { name: 'Dominican Republic', callingCodes: ['1809', '1829', '1849'] },
  { name: 'United States of America', callingCodes: ['1'] },
  { name: 'Virgin Islands (U.S.)', callingCodes: ['1 340'] },
];

@Component({
  imports: [CountrySelectComponent],
  template: `<app-country-select [countries]="countries()" [value]="code()" [error]="error()" (valueChange)="chosen.push($event); code.set($event)" />`,
})
class HostComponent {
  readonly countries = signal<Country[] | undefined>(COUNTRIES);
  readonly code = signal<string | undefined>(undefined);
  readonly error = signal('');
  /**
   * Every emission in order, so a test can tell a repeated code from no emission at all.
   */
  readonly chosen: string[] = [];
}

describe('CountrySelectComponent', () => {
  // One record for each dialog created, oldest first.
  let opened: { options: { componentProps?: Record<string, unknown>; htmlAttributes?: Record<string, string> }; close: (data?: number, role?: string) => void }[];

  async function render(language: 'en' | 'ar' = 'en') {
    opened = [];
    const { fixture, root } = await renderPage(HostComponent, {
      providers: [
        {
          provide: ModalController,
          useValue: {
            create: vi.fn(async (options: (typeof opened)[number]['options']) => {
              // A placeholder until the promise below hands over its resolver, which happens at
              // once, before the record is stored.
              let close: (result: { data?: number; role?: string }) => void = () => undefined;
              const closed = new Promise<{ data?: number; role?: string }>((resolve) => (close = resolve));
              opened.push({ options, close: (data, role) => close({ data, role }) });
              // The dismissal stays pending until the test calls close, so the field goes on
              // treating its dialog as open.
              return { present: async () => undefined, onDidDismiss: () => closed };
            }),
          },
        },
      ],
      language,
      turns: 0,
    });
    // The name and the code sit side by side; a placeholder is a text alone.
    const shown = () => {
      const value = root.querySelector('[data-test=country-value]') as HTMLElement;
      const pieces = Array.from(value.children).map((piece) => piece.textContent?.trim());
      return pieces.length ? pieces.join(' ') : value.textContent?.trim();
    };
    // The first settle lets the field open the dialog and wait on it; the second lets it take the
    // result before the page is redrawn. The latest dialog is the one closed.
    const pick = async (index: number | undefined, role = 'confirm') => {
      (root.querySelector('[data-test=country]') as HTMLButtonElement).click();
      await settle();
      opened.at(-1)?.close(index, role);
      await settle();
      fixture.detectChanges();
    };
    return { fixture, host: fixture.componentInstance, root, shown, pick };
  }

  beforeEach(() => (document.dir ||= 'ltr'));

  it('is a labelled button that says "Select country" while nothing is chosen', async () => {
    const { root, shown } = await render();
    const button = root.querySelector('[data-test=country]') as HTMLButtonElement;
    // The button is labelled by more than one element id; the first is the field's own label.
    const label = document.getElementById(button.getAttribute('aria-labelledby')?.split(' ')[0] ?? '');
    expect(label?.textContent?.trim()).toBe('Select country');
    expect(button.getAttribute('aria-haspopup')).toBe('dialog');
    expect(shown()).toBe('Select country');
  });

  it('opens the list as a dialog named by its heading, on the entry shown', async () => {
    const { host, fixture, pick } = await render('ar');
    host.code.set('1');
    fixture.detectChanges();
    // Cancelling lets the opening run to its end without changing the choice.
    await pick(undefined, 'cancel');
    // No entry was picked, so the code "1" stands for the first country that has it, Canada at
    // index 0.
    expect(opened[0].options).toMatchObject({
      component: CountryPickerComponent,
      componentProps: { countries: COUNTRIES, selectedIndex: 0 },
      htmlAttributes: { 'aria-label': 'اختر الدولة' },
    });
  });

  // For index 2 the emitted "1" alone would lead back to Canada. The field remembers the picked
  // index, and entry 2 still carries "1", so the United States stays shown.
  it.each([
    ['Canada', 0, '1', 'Canada +1'],
    ['the United States, whose code Canada shares', 2, '1', 'United States of America +1'],
    ['the Dominican Republic, by its first code', 1, '1809', 'Dominican Republic +1809'],
    ['the Virgin Islands, blank and all', 3, '1 340', 'Virgin Islands (U.S.) +1 340'],
  ])('gives only the calling code of %s, and shows the entry picked', async (_label, index, code, text) => {
    const { host, shown, pick } = await render();
    await pick(index);
    expect(host.chosen).toEqual([code]);
    expect(shown()).toBe(text);
  });

  // The second pick gives "1" again, equal to the current value, so nothing is emitted, but the
  // remembered index still moves from 0 to 2.
  it('reports no change for another entry with the same code, and still shows the one picked', async () => {
    const { host, shown, pick } = await render();
    await pick(0);
    await pick(2);
    expect(host.chosen).toEqual(['1']);
    expect(shown()).toBe('United States of America +1');
    // The second dialog was opened before its own pick, so it starts on Canada.
    expect(opened[1].options.componentProps?.['selectedIndex']).toBe(0);
  });

  // Any role other than "confirm" leaves the choice alone; "backdrop" is the role Ionic gives a
  // tap outside the dialog.
  it.each([
    ['Cancel', undefined, 'cancel'],
    ['okay with nothing marked', undefined, 'cancel'],
    ['a tap beside the dialog', undefined, 'backdrop'],
  ])('keeps the choice on %s', async (_label, index, role) => {
    const { host, shown, pick } = await render();
    // A first, confirmed pick gives the later dismissal something it could wrongly clear.
    await pick(3);
    await pick(index, role);
    expect(host.chosen).toEqual(['1 340']);
    expect(shown()).toBe('Virgin Islands (U.S.) +1 340');
  });

  it('shows a code set from outside as its first entry, or as the code alone while the list is missing', async () => {
    const { host, fixture, shown } = await render();
    host.code.set('1');
    fixture.detectChanges();
    expect(shown()).toBe('Canada +1');
    // With no entries the lookup gives -1 and there is no name to show, but the code is kept.
    host.countries.set([]);
    fixture.detectChanges();
    expect(shown()).toBe('+1');
  });

  it('shows a refusal under the field, names it as the button description and marks the row invalid, until it is taken away', async () => {
    const { host, fixture, root } = await render();
    const button = root.querySelector('[data-test=country]') as HTMLButtonElement;
    const row = root.querySelector('app-country-select') as HTMLElement;
    // Read anew at each call, from the row's class, the button's attributes and the text below.
    // Without a description id the lookup finds no element and gives undefined.
    const state = () => ({
      invalid: row.classList.contains('ion-invalid'),
      ariaInvalid: button.getAttribute('aria-invalid'),
      description: document.getElementById(button.getAttribute('aria-describedby') ?? '')?.textContent?.trim(),
      shown: root.querySelector('[data-test=country-error]')?.textContent?.trim(),
    });
    // Null means that the attribute is absent, not that it is set to "false".
    const clean = { invalid: false, ariaInvalid: null, description: undefined, shown: undefined };
    expect(state()).toEqual(clean);
    host.error.set('Enter valid phone');
    fixture.detectChanges();
    expect(state()).toEqual({ invalid: true, ariaInvalid: 'true', description: 'Enter valid phone', shown: 'Enter valid phone' });
    host.error.set('');
    fixture.detectChanges();
    expect(state()).toEqual(clean);
  });

  it('opens one list at a time', async () => {
    const { root } = await render();
    const button = root.querySelector('[data-test=country]') as HTMLButtonElement;
    // Both clicks come before anything settles. The field marks itself as opening before its first
    // wait, so the second click returns early and only one dialog is created.
    button.click();
    button.click();
    await settle();
    expect(opened).toHaveLength(1);
  });
});
