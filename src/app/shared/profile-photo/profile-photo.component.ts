import { Component, computed, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera } from '../../icons/camera';
import { pictureOr, showFallbackPicture } from '../../models/picture';

/**
 * The customer's round photo with a camera badge, as registration and the profile show it: the
 * given picture, else the placeholder (also when the picture cannot be loaded). A tap asks the
 * screen to pick a new one.
 */
@Component({
  selector: 'app-profile-photo',
  imports: [IonIcon, TranslatePipe],
  template: `
    <button type="button" class="photo" data-test="photo" [attr.aria-label]="'image_pic_header' | translate" (click)="pick.emit()">
      <img data-test="photo-image" [src]="shown()" alt="" width="112" height="112" (error)="onError($event)" />
      <span class="badge" aria-hidden="true"><ion-icon name="camera" /></span>
    </button>
  `,
  styleUrl: './profile-photo.component.scss',
})
export class ProfilePhotoComponent {
  /** The picture's URL; absent or empty shows the placeholder. */
  readonly src = input<string | null | undefined>(undefined);
  readonly pick = output();

  protected readonly shown = computed(() => pictureOr(this.src()));
  protected readonly onError = showFallbackPicture;

  constructor() {
    addIcons({ camera });
  }
}
