import { Component, ElementRef, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { Country } from '../../models/records';
import { matchingCountries } from './country-options';
import { AccessibleNamesDirective } from '../accessible-names.directive';

/**
 * The country list as a dialog: a search field over the 244 entries, one radio per entry, and the
 * two buttons of a choice, Cancel and okay. It closes with the index of the marked entry (okay) or
 * with nothing (Cancel, or okay with nothing marked).
 */
@Component({
  selector: 'app-country-picker',
  imports: [AccessibleNamesDirective, IonHeader, IonToolbar, IonTitle, IonSearchbar, IonContent, IonRadioGroup, IonItem, IonRadio, IonFooter, IonButton, TranslatePipe],
  templateUrl: './country-picker.component.html',
  styleUrl: './country-picker.component.scss',
})
export class CountryPickerComponent {
  private readonly modalCtrl = inject(ModalController);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  readonly countries = input<readonly Country[]>([]);
  /** The entry shown as chosen when the dialog opens. */
  readonly selectedIndex = input<number | undefined>(undefined);

  /** The confirm button's key; no dictionary holds it, so it reads "okay". */
  protected readonly okayKey = 'okay';
  protected readonly query = signal('');
  protected readonly rows = computed(() => matchingCountries(this.countries(), this.query()));
  private readonly marked = signal<number | undefined>(undefined);
  protected readonly markedValue = computed(() => {
    const index = this.marked() ?? this.selectedIndex();
    return index === undefined || index < 0 ? undefined : String(index);
  });

  /** Ionic calls this once the dialog is up: the chosen entry is brought into view, not left 200 rows down. */
  ionViewDidEnter(): void {
    this.host.nativeElement.querySelector('ion-radio.chosen')?.scrollIntoView({ block: 'center' });
  }

  protected onSearch(value: unknown): void {
    this.query.set(typeof value === 'string' ? value : '');
  }

  protected onMark(value: unknown): void {
    const index = Number(value);
    if (Number.isInteger(index) && index >= 0 && index < this.countries().length) {
      this.marked.set(index);
    }
  }

  cancel(): void {
    void this.modalCtrl.dismiss(undefined, 'cancel');
  }

  confirm(): void {
    const index = this.marked();
    void (index === undefined ? this.modalCtrl.dismiss(undefined, 'cancel') : this.modalCtrl.dismiss(index, 'confirm'));
  }
}
