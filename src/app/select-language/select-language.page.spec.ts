/*
 * Renders the language page with three configured languages and checks what it marks, stores and
 * publishes. The tests drive it through clicks on `data-test` elements and read the result from
 * the component's signal, from DeviceStore and from MyEventsService. DeviceStore is static and so
 * shared between tests. A stored language has to be set before rendering, because the page reads
 * it once, when it is created.
 */
import { TestBed } from '@angular/core/testing';
import { renderPage } from '../../testing/render-page';
import { APP_CONFIG, AppConfig } from '../app-config';
import { DeviceStore } from '../services/device-store';
import { MemoryKeyValueStore } from '../services/key-value-store';
import { MyEventsService } from '../services/my-events.service';
import { SelectLanguagePage } from './select-language.page';

const languages = [
  { code: 'en', name: 'English' },
  { code: 'ar', name: 'العربية' },
  { code: 'de', name: 'Deutsch' },
];

describe('SelectLanguagePage', () => {
  async function render() {
    const { fixture } = await renderPage(SelectLanguagePage, {
      providers: [{ provide: APP_CONFIG, useValue: { availableLanguages: languages } as AppConfig }],
      turns: 0,
    });
    return fixture;
  }

  // A new empty store for each test; otherwise a language saved by one test would be the starting
  // mark of the next, and the check that nothing was stored could fail.
  beforeEach(() => DeviceStore.configure({ store: new MemoryKeyValueStore() }));

  it('lists the configured languages and marks the first when nothing is stored', async () => {
    const fixture = await render();
    const root = fixture.nativeElement as HTMLElement;
    expect(Array.from(root.querySelectorAll('ion-radio')).map((r) => r.textContent?.trim())).toEqual(['English', 'العربية', 'Deutsch']);
    expect(fixture.componentInstance.defaultLanguageCode()).toBe('en');
    // The group's value may be present as an attribute or only as an element property, so the
    // property is read when getAttribute gives null.
    expect(root.querySelector('ion-radio-group')?.getAttribute('value') ?? (root.querySelector('ion-radio-group') as HTMLIonRadioGroupElement).value).toBe('en');
    expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('Select Language');
    expect(root.querySelector('[data-test=save]')?.textContent?.trim()).toBe('Save');
  });

  it('marks the stored language', async () => {
    DeviceStore.setLanguageDefault('de');
    const fixture = await render();
    expect(fixture.componentInstance.defaultLanguageCode()).toBe('de');
  });

  it('stores and publishes the marked language on save, also when it is already in use', async () => {
    const fixture = await render();
    const published: string[] = [];
    TestBed.inject(MyEventsService).getLanguageObservable().subscribe((code) => {
      // The choice is stored before the shell hears of it.
      published.push(`${code}:${DeviceStore.getLanguageDefault()}`);
    });
    const root = fixture.nativeElement as HTMLElement;
    (root.querySelector('[data-test=lang-ar]') as HTMLElement).click();
    (root.querySelector('[data-test=save]') as HTMLElement).click();
    // Confirms a second time with the mark unchanged. The page does not compare with the stored
    // code, so 'ar' is published again and the list holds two equal entries.
    fixture.componentInstance.languageConfirm();
    expect(published).toEqual(['ar:ar', 'ar:ar']);
  });

  it('changes nothing without save', async () => {
    const fixture = await render();
    ((fixture.nativeElement as HTMLElement).querySelector('[data-test=lang-de]') as HTMLElement).click();
    expect(fixture.componentInstance.defaultLanguageCode()).toBe('de');
    // The click moved only the page's signal; the store is written by languageConfirm alone.
    expect(DeviceStore.getLanguageDefault()).toBeUndefined();
  });
});
