/*
 * Shows a header with a back button, a menu button and a translated title above blank content. The
 * title's key comes from the data of the active route, so one component can serve several routes.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { map } from 'rxjs';

/** Stands in for a screen that is not built yet: its header and title only. */
@Component({
  selector: 'app-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonBackButton, IonTitle, IonContent, TranslatePipe],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-back-button defaultHref="/home" />
          <ion-menu-button />
        </ion-buttons>
        <ion-title data-test="page-title">{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class PlaceholderPage {
  /**
   * Follows the route's data, so a changed `titleKey` changes the title while the component stays.
   * A route without the key gives an empty text, and `initialValue` keeps the signal's type a
   * plain string, without undefined.
   */
  protected readonly titleKey = toSignal(
    inject(ActivatedRoute).data.pipe(map((data) => String(data['titleKey'] ?? ''))),
    { initialValue: '' },
  );
}
