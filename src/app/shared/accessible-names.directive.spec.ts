import { CUSTOM_ELEMENTS_SCHEMA, Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { renderPage } from '../../testing/render-page';
import { AccessibleNamesDirective } from './accessible-names.directive';

// The Ionic controls are plain elements here, drawn the way Ionic draws them: the buttons' own
// button in their shadow root, the search field's input inside it.

@Component({
  selector: 'app-names-host',
  imports: [AccessibleNamesDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-menu-button data-test="menu" />
    <ion-back-button data-test="back" />
    <ion-searchbar data-test="search" [attr.aria-label]="searchName()"><input /></ion-searchbar>
  `,
})
class NamesHostComponent {
  readonly searchName = signal('Search Location');
}

/**
 * Gives a control the shadow button Ionic draws in it, unless Ionic's own element (defined by
 * another test in the same worker) draws it itself.
 */
function drawShadowButton(host: Element | null): void {
  if (host && !host.shadowRoot) {
    host.attachShadow({ mode: 'open' }).append(document.createElement('button'));
  }
}

/** The names of the menu and back buttons' own buttons. */
function buttonNames(root: HTMLElement): (string | null | undefined)[] {
  return ['ion-menu-button', 'ion-back-button'].map((tag) => root.querySelector(tag)?.shadowRoot?.querySelector('button')?.getAttribute('aria-label'));
}

describe('AccessibleNamesDirective', () => {
  it('names the menu and back buttons in the language in force, and again when it changes', async () => {
    const { root, settle } = await renderPage(NamesHostComponent, {
      beforeFirstRender: (fixture) => {
        const host = fixture.nativeElement as HTMLElement;
        drawShadowButton(host.querySelector('ion-menu-button'));
        drawShadowButton(host.querySelector('ion-back-button'));
      },
    });
    await vi.waitFor(() => expect(buttonNames(root)).toEqual(['Menu', 'Back']));
    TestBed.inject(TranslateService).use('ar');
    await settle();
    await vi.waitFor(() => expect(buttonNames(root)).toEqual(['القائمة', 'رجوع']));
  });

  it('gives a search field its screen-given name in place of Ionic\'s English one, and follows it', async () => {
    const { find, fixture, settle } = await renderPage(NamesHostComponent);
    const input = find('search')?.querySelector('input');
    expect(input?.getAttribute('aria-label')).toBe('Search Location');
    fixture.componentInstance.searchName.set('ابحث عن موقع');
    await settle();
    expect(input?.getAttribute('aria-label')).toBe('ابحث عن موقع');
  });
});
