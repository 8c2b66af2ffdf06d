import { Component, ElementRef, computed, inject, input, output, signal, viewChild } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { chevronDownOutline } from '../../icons/chevron-down-outline';
import { Country } from '../../models/records';
import { CountryPickerComponent } from './country-picker.component';
import { callingCode, shownIndex } from './country-options';

let nextId = 0;

/**
 * The country row of the sign-in and registration screens: a labelled field showing the chosen
 * country, which opens the searchable list. Its value is only the calling code, so Canada and the
 * United States of America both give "1"; the field still shows the entry the customer picked.
 */
@Component({
  selector: 'app-country-select',
  imports: [IonIcon, TranslatePipe],
  templateUrl: './country-select.component.html',
  styleUrl: './country-select.component.scss',
  host: { '[class.ion-invalid]': '!!error()' },
})
export class CountrySelectComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly translate = inject(TranslateService);

  readonly countries = input<readonly Country[] | undefined>(undefined);
  /** The chosen calling code; absent while nothing is chosen. */
  readonly value = input<string | undefined>(undefined);
  /** A refusal to show under the field, which is marked invalid while there is one. */
  readonly error = input('');
  /** A different calling code was chosen. */
  readonly valueChange = output<string>();

  protected readonly labelId = `country-label-${nextId}`;
  protected readonly valueId = `country-value-${nextId}`;
  protected readonly errorId = `country-error-${nextId++}`;
  private readonly control = viewChild.required<ElementRef<HTMLButtonElement>>('control');
  /** The entry picked in the list; several entries share a code. */
  private readonly picked = signal<number | undefined>(undefined);
  private opening = false;

  /** The entry shown for the value: the one picked, else the first with that code. */
  protected readonly chosen = computed(() => {
    const code = this.value();
    if (!code) {
      return undefined;
    }
    const list = this.countries() ?? [];
    const index = shownIndex(list, code, this.picked()) ?? -1;
    return { index, name: list[index]?.name, code };
  });

  constructor() {
    addIcons({ 'chevron-down-outline': chevronDownOutline });
  }

  focus(): void {
    this.control().nativeElement.focus();
  }

  async open(): Promise<void> {
    if (this.opening) {
      return;
    }
    this.opening = true;
    try {
      const picker = await this.modalCtrl.create({
        component: CountryPickerComponent,
        componentProps: { countries: this.countries() ?? [], selectedIndex: this.chosen()?.index },
        htmlAttributes: { 'aria-label': String(this.translate.instant('select_country')) },
      });
      await picker.present();
      const { data, role } = await picker.onDidDismiss<number>();
      if (role !== 'confirm' || typeof data !== 'number') {
        return;
      }
      const code = callingCode(this.countries()?.[data]);
      const changed = code !== this.value();
      this.picked.set(data);
      if (changed && code) {
        this.valueChange.emit(code);
      }
    } finally {
      this.opening = false;
    }
  }
}
