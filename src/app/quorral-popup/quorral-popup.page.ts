import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';

/** The maker's newsletter popup; its form arrives with the popup's own work. */
@Component({
  selector: 'app-quorral-popup',
  imports: [IonContent],
  template: `
    <ion-content class="ion-padding">
      <img src="assets/imgs/newsletter_header.png" alt="" style="width: 100%" />
      <button type="button" (click)="close()">×</button>
    </ion-content>
  `,
})
export class QuorralPopupPage {
  private readonly modalCtrl = inject(ModalController, { optional: true });

  protected close(): void {
    void this.modalCtrl?.dismiss();
  }
}
