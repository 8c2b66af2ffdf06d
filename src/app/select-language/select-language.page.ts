/*
 * Lets the customer mark one of the configured languages and confirm it. The mark lives in a
 * signal that starts from the stored language, and choosing an option changes only that signal.
 * Confirming writes the code to DeviceStore and then publishes it through MyEventsService, so
 * leaving the page without confirming changes nothing outside it.
 */
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { APP_CONFIG, LanguageOption } from '../app-config';
import { DeviceStore } from '../services/device-store';
import { MyEventsService } from '../services/my-events.service';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

@Component({
  selector: 'app-select-language',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonFooter,
    IonButton,
    TranslatePipe,
  ],
  templateUrl: './select-language.page.html',
  styleUrl: './select-language.page.scss',
})
export class SelectLanguagePage {
  private readonly events = inject(MyEventsService);

  readonly languages: readonly LanguageOption[] = inject(APP_CONFIG).availableLanguages;
  /**
   * An empty stored code counts as none, because of `||`. With nothing stored the first configured
   * language is marked, so the list then needs at least one entry. This field must stay below
   * `languages`, which its initializer reads.
   */
  readonly defaultLanguageCode = signal(DeviceStore.getLanguageDefault() || this.languages[0].code);

  onLanguageClick(language: LanguageOption): void {
    this.defaultLanguageCode.set(language.code);
  }

  /** Stores the marked language and publishes it; the shell applies it and returns to Home. */
  languageConfirm(): void {
    const code = this.defaultLanguageCode();
    // Stored before publishing, so a subscriber that reads DeviceStore while handling the event
    // already finds the new code.
    DeviceStore.setLanguageDefault(code);
    this.events.setLanguageData(code);
  }

  protected onRadioChange(code: unknown): void {
    // The value arrives untyped; anything but a string is ignored and the previous mark stays.
    if (typeof code === 'string') {
      this.defaultLanguageCode.set(code);
    }
  }
}
