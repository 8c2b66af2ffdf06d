import { Injectable, computed, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { APP_CONFIG } from '../app-config';
import { DeviceStore } from './device-store';

/** How long the side menu stays out after a change of direction, so that it is built anew on its new side. */
export const MENU_REBUILD_MS = 100;

/** Languages written right to left. */
const RTL_CODES = new Set(['ar', 'iw']);

/**
 * The language the app runs in: its dictionary (English behind it), the date locale, the text
 * direction of the document and the edge the side menu comes from. The shell applies it at
 * start-up and whenever a language is chosen, and lays its root view out by the signals here.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguageService {
  private readonly translate = inject(TranslateService);
  private readonly config = inject(APP_CONFIG);

  private readonly direction = signal<'ltr' | 'rtl'>('ltr');
  private readonly menuEdge = signal<'start' | 'end'>('start');
  private readonly menuShown = signal(false);

  readonly rtlSide = this.direction.asReadonly();
  /** Screen edge the menu comes from, in left-to-right terms: "end" is the right edge. */
  readonly rtlSideMenu = this.menuEdge.asReadonly();
  /** Whether the side menu is in the page; it is out for a moment after each change of direction. */
  readonly showSideMenu = this.menuShown.asReadonly();
  /**
   * The menu's side as Ionic takes it. Ionic resolves a side against the document direction, which
   * is set here too; so the right edge is "start" in right-to-left layout and "end" otherwise.
   */
  readonly menuSide = computed(() => {
    const rightEdge = this.menuEdge() === 'end';
    return rightEdge === (this.direction() === 'rtl') ? 'start' : 'end';
  });

  /** Switches to the language (the first configured one when none is given), its direction and its date texts. */
  apply(code?: string | null): void {
    this.translate.setFallbackLang('en');
    const language = code || this.config.availableLanguages[0].code;
    this.translate.use(language).subscribe({
      error: (error: unknown) => console.error('translations', language, error),
    });
    this.setDirection(language);
    DeviceStore.setLocale(language);
  }

  /** Right to left for Arabic and Hebrew, left to right otherwise; the menu is rebuilt on its side 100 ms later. */
  setDirection(code: string): void {
    this.menuShown.set(false);
    const rtl = RTL_CODES.has(code);
    this.direction.set(rtl ? 'rtl' : 'ltr');
    this.menuEdge.set(rtl ? 'end' : 'start');
    // The document carries the direction too, so that Ionic's own components mirror.
    document.documentElement.dir = this.direction();
    document.documentElement.lang = code;
    setTimeout(() => this.menuShown.set(true), MENU_REBUILD_MS);
  }
}
