import { HttpErrorResponse } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { User } from '../models/records';
import { ProfilePhotoComponent } from '../shared/profile-photo/profile-photo.component';
import { ApiService } from '../services/api.service';
import { DeviceStore } from '../services/device-store';
import { picturePicking } from '../services/picture-picking';
import { blankText, fieldRefusals, refusalMessage } from '../services/refusals';
import { screenRequests } from '../services/screen-requests';
import { SessionService } from '../services/session.service';
import { UiElementsService } from '../services/ui-elements.service';
import { RefusedFieldDirective } from '../shared/refused-field.directive';
import { AccessibleNamesDirective } from '../shared/accessible-names.directive';

/** What Save sends and the marketplace may refuse. */
type ProfileField = 'name' | 'image_url';

/**
 * The signed-in customer's account: name, e-mail and number to read, and the photo, which is the
 * one thing that can change. A new photo shows at once and is kept only once Save succeeds.
 */
@Component({
  selector: 'app-my-profile',
  imports: [
    AccessibleNamesDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    IonButton,
    TranslatePipe,
    ProfilePhotoComponent,
    RefusedFieldDirective,
  ],
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
})
export class MyProfilePage {
  private readonly api = inject(ApiService);
  private readonly ui = inject(UiElementsService);
  private readonly session = inject(SessionService);
  private readonly translate = inject(TranslateService);
  private readonly requests = screenRequests();
  private readonly picture = picturePicking((url) => {
    this.imageUrl.set(url);
    this.refused.update(({ image_url: _replaced, ...others }) => others);
    this.userMe.update((user) => ({ ...user, image_url: url }));
  });

  /** A copy of the stored user, made when the screen is created. */
  readonly userMe = signal<User>({});
  /** The photo Save sends: the stored one, or the one just uploaded. */
  readonly imageUrl = signal<string | undefined>(undefined);
  /** Why the name or the photo was refused (the screen's own check, or the marketplace's reason). */
  protected readonly refused = signal<Partial<Record<ProfileField, string>>>({});

  constructor() {
    const stored = DeviceStore.getLoggedInUser();
    if (!stored || typeof stored !== 'object') {
      // Only a signed-in customer has a profile; the shell opens it only then.
      void inject(NavController).navigateRoot('/sign-in');
      return;
    }
    this.userMe.set({ ...stored });
    this.imageUrl.set(stored.image_url);
  }

  protected pickImage(): void {
    this.picture.pickImage();
  }

  saveMe(): void {
    const { name } = this.userMe();
    // The marketplace trims the name, so blanks alone would be refused there.
    if (typeof name !== 'string' || blankText(name)) {
      const text = String(this.translate.instant('err_valid_name'));
      this.refused.set({ name: text });
      void this.ui.presentToast(text);
      return;
    }
    this.requests.withLoading(this.api.updateUser({ name, image_url: this.imageUrl() }), 'just_moment', {
      next: (user) => {
        if (!user || typeof user !== 'object') {
          console.error('updateUser', 'answer without the user');
          void this.ui.presentErrorAlert('something_wrong');
          return;
        }
        // Stored and published; the shell then goes to Home as a new root.
        this.session.updateUser(user);
      },
      error: (error: unknown) => {
        console.error('updateUser', error);
        if (error instanceof HttpErrorResponse && error.status === 401) {
          // The session has ended: its notice is the one alert, on the sign-in screen.
          return;
        }
        this.showRefusal(error);
      },
    });
  }

  /** A refused name or photo is said by it and in the alert; anything else in the alert alone. */
  private showRefusal(error: unknown): void {
    const refused = fieldRefusals(error) ?? {};
    const shown: Partial<Record<ProfileField, string>> = {};
    for (const field of ['name', 'image_url'] as const) {
      if (refused[field] !== undefined) {
        shown[field] = refused[field];
      }
    }
    this.refused.set(shown);
    const reason = shown.name ?? shown.image_url ?? Object.values(refused)[0] ?? refusalMessage(error);
    void this.ui.presentErrorAlert(reason ?? 'something_wrong');
  }
}
