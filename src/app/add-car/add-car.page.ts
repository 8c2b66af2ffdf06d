import { Component, inject, signal, viewChild } from '@angular/core';
import { Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from '../icons/camera';
import { chevronBack } from '../icons/chevron-back';
import { pencil } from '../icons/pencil';
import { Vehicle, VehicleMeta } from '../models/records';
import { getRequest as carBody } from '../models/vehicle-setup';
import { blankText } from '../models/texts';
import { RefusedFieldDirective } from '../shared/refused-field.directive';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { IdempotentCreate } from '../services/idempotent-create';
import { picturePicking } from '../services/picture-picking';
import { fieldRefusals, refusalMessage } from '../services/refusals';
import { screenRequests } from '../services/screen-requests';
import { Constants } from '../services/storage-keys';
import { UiElementsService } from '../services/ui-elements.service';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

export type CarField = 'title' | 'car_brand' | 'car_number';

/** The message of each refused field, in the order the fields are checked. */
export const CAR_FIELD_MESSAGES: Record<CarField, string> = {
  title: 'car_name_set',
  car_brand: 'car_brand_set',
  car_number: 'car_number_set',
};

/** The marketplace's own limits, so that what is typed is what is kept. */
export const CAR_FIELD_MAX_LENGTH: Record<CarField, number> = { title: 80, car_brand: 60, car_number: 20 };

const blank = blankText;

/** The editor's field of each field the marketplace names in a refusal (the details travel as `meta`). */
const REFUSED_FIELDS = new Map<string, CarField>([
  ['title', 'title'],
  ['meta.car_brand', 'car_brand'],
  ['meta.car_number', 'car_number'],
  ['car_brand', 'car_brand'],
  ['car_number', 'car_number'],
]);

/** The refusals of a 422 by the editor's fields, with the marketplace's message for each. */
export function refusedCarFields(error: unknown): Partial<Record<CarField, string>> {
  const refused: Partial<Record<CarField, string>> = {};
  for (const [field, message] of Object.entries(fieldRefusals(error) ?? {})) {
    const own = REFUSED_FIELDS.get(field);
    if (own && refused[own] === undefined) {
      refused[own] = message;
    }
  }
  return refused;
}

/** The first field of the car that is missing, in the order model, brand, number. */
export function refusedCarField(car: Vehicle): CarField | undefined {
  if (blank(car.title)) {
    return 'title';
  }
  if (blank(car.metaParsed?.car_brand)) {
    return 'car_brand';
  }
  if (blank(car.metaParsed?.car_number)) {
    return 'car_number';
  }
  return undefined;
}

/** The car handed in the navigation state, if it is one. */
function handedCar(state: unknown): Vehicle | undefined {
  const car = (state as { car?: unknown } | null | undefined)?.car;
  return car && typeof car === 'object' && !Array.isArray(car) ? (car as Vehicle) : undefined;
}

/**
 * The car editor: a new car, or a change to one of the customer's cars, with model, brand, number
 * and an optional photo. It edits the very car it is handed, so the opener's list shows what is
 * typed; a successful save goes back to the opener.
 */
@Component({
  selector: 'app-add-car',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonInput,
    IonButton,
    IonIcon,
    TranslatePipe,
    RefusedFieldDirective,
  ],
  templateUrl: './add-car.page.html',
  styleUrl: './add-car.page.scss',
})
export class AddCarPage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly nav = inject(NavController);
  private readonly translate = inject(TranslateService);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly requests = screenRequests();
  private readonly picture = picturePicking((url) => {
    this.details().car_image = url;
    this.carImage.set(url);
  });

  /** The edited car: the handed one, or a new one. */
  readonly car: Vehicle;
  protected readonly title = signal('');
  protected readonly brand = signal('');
  protected readonly number = signal('');
  protected readonly carImage = signal('');
  /** The field the last check refused, marked and described until it is edited. */
  protected readonly invalid = signal<CarField | undefined>(undefined);
  /** The fields the marketplace refused, with its reason, each until it is edited. */
  protected readonly refused = signal<Partial<Record<CarField, string>>>({});
  protected readonly fieldErrors = CAR_FIELD_MESSAGES;
  protected readonly maxLength = CAR_FIELD_MAX_LENGTH;
  /** A save is out; a second tap before its overlay is up sends nothing more. */
  private saving = false;
  /** A new car's key, kept for retries of the same car. */
  private readonly creates = new IdempotentCreate();

  private readonly titleInput = viewChild<IonInput>('titleInput');
  private readonly brandInput = viewChild<IonInput>('brandInput');
  private readonly numberInput = viewChild<IonInput>('numberInput');

  constructor() {
    addIcons({ camera, pencil, 'chevron-back': chevronBack });
    const router = inject(Router);
    this.car = handedCar(router.currentNavigation()?.extras.state ?? history.state) ?? {};
    if (!this.car.metaParsed || typeof this.car.metaParsed !== 'object') {
      this.car.metaParsed = {};
    }
    const details = this.details();
    this.title.set(typeof this.car.title === 'string' ? this.car.title : '');
    this.brand.set(typeof details.car_brand === 'string' ? details.car_brand : '');
    this.number.set(typeof details.car_number === 'string' ? details.car_number : '');
    this.carImage.set(typeof details.car_image === 'string' ? details.car_image : '');
  }

  protected pickImage(): void {
    this.picture.pickImage();
  }

  protected onInput(field: CarField, value: unknown): void {
    const text = typeof value === 'string' ? value : '';
    if (field === 'title') {
      this.car.title = text;
      this.title.set(text);
    } else {
      this.details()[field] = text;
      (field === 'car_brand' ? this.brand : this.number).set(text);
    }
    if (this.invalid() === field) {
      this.invalid.set(undefined);
    }
    if (this.refused()[field] !== undefined) {
      this.refused.update(({ [field]: _edited, ...others }) => others);
    }
  }

  /** What the field's error line says: the marketplace's reason, else the editor's own text. */
  private errorFor(field: CarField): string {
    return this.refused()[field] ?? String(this.translate.instant(CAR_FIELD_MESSAGES[field]));
  }

  protected marked(field: CarField): boolean {
    return this.invalid() === field || this.refused()[field] !== undefined;
  }

  /** Checks the form; the first refusal is reported and its field marked. */
  saveCar(): void {
    const refused = refusedCarField(this.car);
    this.invalid.set(refused);
    if (refused) {
      void this.ui.presentToast(String(this.translate.instant(CAR_FIELD_MESSAGES[refused])));
      void { title: this.titleInput, car_brand: this.brandInput, car_number: this.numberInput }[refused]()?.setFocus();
      return;
    }
    if (this.saving) {
      // A second tap before the overlay is up.
      return;
    }
    this.car.meta = JSON.stringify(this.details());
    if (this.car.id !== undefined && this.car.id !== -1) {
      this.updateCar();
    } else {
      this.createCar();
    }
  }

  createCar(): void {
    const key = this.creates.keyFor(carBody(this.car));
    this.send(this.api.carAdd(this.car, key), 'car_creating', 'carAdd', () => {
      this.creates.forget();
      DeviceStore.setItem(Constants.KEY_ADDED, 'car');
    });
  }

  updateCar(): void {
    this.send(this.api.carUpdate(this.car), 'car_updating', 'carUpdate');
  }

  private send(request: ReturnType<ApiService['carAdd']>, messageKey: string, tag: string, saved?: () => void): void {
    this.saving = true;
    this.requests.withLoading(request, messageKey, {
      next: () => {
        saved?.();
        this.close();
      },
      error: (error: unknown) => {
        this.saving = false;
        console.error(tag, error);
        this.showRefusal(error);
      },
    });
  }

  /** A refusal of fields is shown by them, the first one focused; anything else as a toast. */
  private showRefusal(error: unknown): void {
    const refused = refusedCarFields(error);
    this.refused.set(refused);
    const first = (Object.keys(CAR_FIELD_MESSAGES) as CarField[]).find((field) => refused[field] !== undefined);
    if (first) {
      void this.ui.presentToast(this.errorFor(first));
      void { title: this.titleInput, car_brand: this.brandInput, car_number: this.numberInput }[first]()?.setFocus();
      return;
    }
    void this.ui.presentToast(refusalMessage(error) ?? String(this.translate.instant('something_wrong')));
  }

  private close(): void {
    if (this.outlet?.canGoBack()) {
      void this.nav.pop();
    } else {
      void this.nav.navigateBack('my-cars');
    }
  }

  private details(): VehicleMeta {
    return this.car.metaParsed as VehicleMeta;
  }
}
