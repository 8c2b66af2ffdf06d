import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import type { ModalOptions } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeOutline } from '../icons/close-outline';
import { Address, AddressTitle } from '../models/records';
import { blankText } from '../services/refusals';
import { RefusedFieldDirective } from '../shared/refused-field.directive';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** The CSS class that gives the sheet's modal its transparent, full-screen layer (src/theme). */
export const TITLE_MODAL_CLASS = 'title-modal';

export const ADDRESS_TYPES: readonly { value: AddressTitle; icon: string }[] = [
  { value: 'home', icon: 'assets/imgs/ic_home.png' },
  { value: 'office', icon: 'assets/imgs/ic_office.png' },
  { value: 'other', icon: 'assets/imgs/ic_other.png' },
];

/** What the sheet hands back: the edited record itself, or nothing. */
export type TitleSheetResult = Address | undefined;

/** The sheet's two fields, as the marketplace names them. */
export type TitleSheetField = 'title' | 'address';
/** Why a field of the sheet was refused, ready to show. */
export type TitleSheetRefusals = Partial<Record<TitleSheetField, string>>;

/** The sheet's own checks before the address is sent, each with its message. */
const CHECK_MESSAGES: Record<TitleSheetField, string> = { title: 'err_address_type', address: 'err_address_details' };

/**
 * How the location search presents the sheet on its own record. `dialogLabel` is the translated
 * heading: the modal takes its accessible name from its own element, so it is given at creation.
 */
export function titleSheetOptions(address: Address, dialogLabel: string, refusals: TitleSheetRefusals = {}): ModalOptions {
  return {
    component: TitlePage,
    componentProps: { address, refusals },
    cssClass: TITLE_MODAL_CLASS,
    htmlAttributes: { 'aria-label': dialogLabel },
  };
}

/**
 * The sheet in which a signed-in customer names an address (home, office, other) and completes
 * its text before it is saved. It edits the opener's own record in place and closes with that
 * record (Save) or with nothing (close icon, tap above the form).
 *
 * Reached as a page (the `title` route) there is nothing to name: it offers to add an address.
 */
@Component({
  selector: 'app-title',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonButton,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonInput,
    TranslatePipe,
    RefusedFieldDirective,
  ],
  templateUrl: './title.page.html',
  styleUrl: './title.page.scss',
})
export class TitlePage implements OnInit {
  private readonly modalCtrl = inject(ModalController);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  /** Ionic gives a component created inside a modal its modal element; a routed page has none. */
  protected readonly asSheet = inject(IonModalToken, { optional: true }) !== null;

  readonly address = input<Address | undefined>(undefined);
  /** The marketplace's reasons for refusing the record as last sent, shown by their fields. */
  readonly refusals = input<TitleSheetRefusals>({});

  protected readonly types = ADDRESS_TYPES;
  private readonly fresh: Address = { id: -1, address: '', latitude: '', longitude: '' };
  /** The record being edited: the opener's own, or a new one. */
  readonly record = computed(() => this.address() ?? this.fresh);
  // The record is a plain object; these mirror its two edited fields for the template.
  protected readonly title = signal<string | undefined>(undefined);
  protected readonly text = signal('');
  /** Why a field is refused, until it is edited. */
  protected readonly errors = signal<TitleSheetRefusals>({});
  private closing = false;

  constructor() {
    addIcons({ 'close-outline': closeOutline });
  }

  ngOnInit(): void {
    const record = this.record();
    if (typeof record.title !== 'string' || record.title === '') {
      record.title = 'home';
    }
    this.title.set(record.title);
    this.text.set(typeof record.address === 'string' ? record.address : '');
    this.errors.set({ ...this.refusals() });
  }

  onAddressTypeChange(event: { detail?: { value?: unknown } }): void {
    const value = event.detail?.value;
    if (typeof value !== 'string' || value === '') {
      return;
    }
    this.record().title = value;
    this.title.set(value);
    this.clearError('title');
  }

  protected onTextInput(value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    this.record().address = text;
    this.text.set(text);
    this.clearError('address');
  }

  /** Closes with no result. */
  dismiss(): void {
    this.close(undefined, 'cancel');
  }

  /**
   * Closes with the record, its title and text as edited, once it has a type and a text the
   * marketplace would take; otherwise says by the field what is missing and stays open.
   */
  save(): void {
    const record = this.record();
    const missing: TitleSheetRefusals = {};
    if (!ADDRESS_TYPES.some((type) => type.value === record.title)) {
      missing.title = String(this.translate.instant(CHECK_MESSAGES.title));
    }
    if (blankText(record.address)) {
      missing.address = String(this.translate.instant(CHECK_MESSAGES.address));
    }
    if (Object.keys(missing).length > 0) {
      this.errors.set(missing);
      return;
    }
    this.close(record, 'confirm');
  }

  /** A tap on the transparent part above the form; taps inside the form do not count. */
  protected onOutside(event: Event): void {
    if (event.target === event.currentTarget) {
      this.dismiss();
    }
  }

  protected addAddress(): void {
    void this.nav.navigateForward('search-address');
  }

  private clearError(field: TitleSheetField): void {
    if (this.errors()[field] !== undefined) {
      this.errors.update(({ [field]: _edited, ...others }) => others);
    }
  }

  private close(result: TitleSheetResult, role: string): void {
    if (this.closing) {
      return;
    }
    this.closing = true;
    void this.modalCtrl.dismiss(result, role).catch((error: unknown) => {
      this.closing = false;
      console.error('title sheet dismiss', error);
    });
  }
}
