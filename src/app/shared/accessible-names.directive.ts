import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';

/** The dictionary key of each Ionic control's own accessible name. */
const NAME_MESSAGES: Record<string, string> = { 'ion-menu-button': 'menu', 'ion-back-button': 'back' };

/** The element inside an Ionic control that carries its name, once the control is drawn. */
async function namedPart(host: HTMLElement): Promise<HTMLElement | null> {
  await (host as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady?.();
  return host.tagName === 'ION-SEARCHBAR' ? host.querySelector('input') : (host.shadowRoot?.querySelector('button') ?? null);
}

/**
 * Ionic names some controls itself, in English and once: the menu button "menu", the back button
 * "back", a search field's input "search text". This gives them the customer's language: the menu
 * and back buttons from the dictionary (again at each change of language), a search field the
 * name its screen binds to it as `aria-label`.
 */
// It names Ionic's own elements, so it is found by their tags rather than by an attribute of ours.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-menu-button, ion-back-button, ion-searchbar' })
export class AccessibleNamesDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  constructor() {
    const key = NAME_MESSAGES[this.host.tagName.toLowerCase()];
    if (key) {
      inject(TranslateService)
        .stream(key)
        .pipe(takeUntilDestroyed())
        .subscribe((name: string) => void this.name(name));
      return;
    }
    // A search field: its input takes the name the screen gives the field, and follows it.
    const follow = new MutationObserver(() => void this.name(this.host.getAttribute('aria-label')));
    follow.observe(this.host, { attributes: true, attributeFilter: ['aria-label'] });
    inject(DestroyRef).onDestroy(() => follow.disconnect());
    void this.name(this.host.getAttribute('aria-label'));
  }

  private async name(name: string | null): Promise<void> {
    if (!name) {
      return;
    }
    (await namedPart(this.host))?.setAttribute('aria-label', name);
  }
}
