import { EnvironmentProviders, Provider, Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService } from '@ngx-translate/core';
import { loadTestTranslations, provideTestTranslations } from './translate';

export interface RenderOptions {
  /** The test's own providers (fakes of ApiService, NavController, overlays...), after Ionic's and the translations. */
  providers?: (Provider | EnvironmentProviders)[];
  /** The dictionary the screen starts in. */
  language?: 'en' | 'ar';
  /** Timer turns `settle` lets pass before it renders (default 1; 0 for none), for screens whose work goes through a few promise hops. */
  turns?: number;
  /** Runs after the component is made and before its first render (inputs, spies on the instance). */
  beforeFirstRender?: (fixture: ComponentFixture<unknown>) => void;
}

/** A rendered screen and the ways its tests read it; the readers may be taken apart from it. */
export interface RenderedPage<T> {
  fixture: ComponentFixture<T>;
  page: T;
  root: HTMLElement;
  /** Lets timers and promises run, then renders and waits for the screen to be stable. */
  settle(this: void): Promise<void>;
  /** The first element marked `data-test="<test>"`, or null. */
  find<E extends HTMLElement = HTMLElement>(this: void, test: string): E | null;
  /** The first element marked `data-test="<test>"`; throws, failing the test, when the screen has none. */
  get<E extends HTMLElement = HTMLElement>(this: void, test: string): E;
  /** Every element marked `data-test="<test>"`, in document order. */
  all<E extends HTMLElement = HTMLElement>(this: void, test: string): E[];
  /** The text of the first element marked `data-test="<test>"`, blanks folded to one, or undefined without it. */
  text(this: void, test: string): string | undefined;
}

/**
 * Renders a screen the way its component tests need it: Ionic, the shipped English and Arabic
 * dictionaries, the test's providers; then one render and one settle. The caller configures
 * `DeviceStore` before, as the screen reads the store while it is made.
 */
export async function renderPage<T>(component: Type<T>, options: RenderOptions = {}): Promise<RenderedPage<T>> {
  TestBed.configureTestingModule({
    providers: [provideIonicAngular({}), provideTestTranslations(), ...(options.providers ?? [])],
  });
  // A screen with deferred blocks has its pieces resolved here, before anything is injected.
  await TestBed.compileComponents();
  loadTestTranslations(TestBed.inject(TranslateService), options.language);
  const fixture = TestBed.createComponent(component);
  options.beforeFirstRender?.(fixture);
  const root = fixture.nativeElement as HTMLElement;
  const turns = options.turns ?? 1;
  const settle = async () => {
    for (let turn = 0; turn < turns; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const find = <E extends HTMLElement = HTMLElement>(test: string) => root.querySelector<E>(`[data-test="${test}"]`);
  const get = <E extends HTMLElement = HTMLElement>(test: string) => {
    const element = find<E>(test);
    if (!element) {
      throw new Error(`nothing marked data-test="${test}" on the screen`);
    }
    return element;
  };
  const all = <E extends HTMLElement = HTMLElement>(test: string) => Array.from(root.querySelectorAll<E>(`[data-test="${test}"]`));
  const text = (test: string) => find(test)?.textContent?.replace(/\s+/g, ' ').trim();
  fixture.detectChanges();
  await settle();
  return { fixture, page: fixture.componentInstance, root, settle, find, get, all, text };
}
