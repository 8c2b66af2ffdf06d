import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';

/** The three overlay kinds, created through Ionic's controllers (loaded on first use). */
export interface OverlayFactory {
  loading(options: LoadingOptions): Promise<HTMLIonLoadingElement>;
  toast(options: ToastOptions): Promise<HTMLIonToastElement>;
  alert(options: AlertOptions): Promise<HTMLIonAlertElement>;
}

/**
 * Ionic's overlay controllers pull their components in with them; loading them on first use
 * keeps them out of the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class IonicOverlayFactory implements OverlayFactory {
  private readonly injector = inject(Injector);

  async loading(options: LoadingOptions): Promise<HTMLIonLoadingElement> {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController).create(options);
  }

  async toast(options: ToastOptions): Promise<HTMLIonToastElement> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController).create(options);
  }

  async alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController).create(options);
  }
}

/**
 * Loading overlay, toast and error alert. At most one loading overlay exists; a dismiss that
 * arrives while the overlay is still being built removes it as soon as it exists.
 */
@Injectable({ providedIn: 'root' })
export class UiElementsService {
  private readonly overlays: OverlayFactory = inject(IonicOverlayFactory);
  private readonly translate = inject(TranslateService);

  private overlay?: HTMLIonLoadingElement;
  private building?: Promise<void>;
  /** Whether an overlay should be up: the last call was a present, not a dismiss. */
  private wanted = false;
  private message = '';

  presentLoading(message: string): Promise<void> {
    this.wanted = true;
    this.message = message;
    if (this.overlay) {
      this.overlay.message = message;
      return Promise.resolve();
    }
    this.building ??= this.build().finally(() => (this.building = undefined));
    return this.building;
  }

  async dismissLoading(): Promise<void> {
    this.wanted = false;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) {
      await overlay.dismiss().catch(() => overlay.remove());
    }
  }

  async presentToast(message: string, position?: 'top'): Promise<void> {
    const toast = await this.overlays.toast({
      message,
      duration: 3000,
      position: position ?? 'bottom',
      cssClass: 'app-toast',
    });
    await toast.present();
  }

  async presentErrorAlert(message: string, header?: string): Promise<void> {
    const alert = await this.overlays.alert({
      header,
      message,
      buttons: [this.translate.instant('ok')],
    });
    await alert.present();
  }

  /** A confirmation with two buttons; `onYes` runs when the second one is tapped. */
  async presentConfirm(header: string, message: string, no: string, yes: string, onYes: () => void): Promise<void> {
    const alert = await this.overlays.alert({
      header,
      message,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, handler: onYes },
      ],
    });
    await alert.present();
  }

  private async build(): Promise<void> {
    let overlay: HTMLIonLoadingElement;
    try {
      overlay = await this.overlays.loading({ message: this.message, cssClass: 'app-loading' });
    } catch (error) {
      console.error('loading overlay', error);
      return;
    }
    if (!this.wanted) {
      // Dismissed while it was being built: it must never appear.
      overlay.remove();
      return;
    }
    overlay.message = this.message;
    this.overlay = overlay;
    void overlay.onDidDismiss().then(() => {
      if (this.overlay === overlay) {
        this.overlay = undefined;
      }
    });
    await overlay.present();
    if (this.overlay !== overlay) {
      // A dismiss ran while the overlay was animating in; make sure it is gone...
      await overlay.dismiss().catch(() => overlay.remove());
      if (this.wanted) {
        // ...and a new present came after that dismiss.
        await this.build();
      }
    }
  }
}
