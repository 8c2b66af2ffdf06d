import { Injectable, Injector, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ToastOptions } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { Observable, defer, tap } from 'rxjs';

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

/** The translation keys of a two-button confirmation. */
export interface ConfirmKeys {
  header: string;
  message: string;
  no: string;
  yes: string;
}

/**
 * Loading overlay, toast and error alert. At most one loading overlay exists; a dismiss that
 * arrives while the overlay is still being built removes it as soon as it exists.
 */
@Injectable({ providedIn: 'root' })
export class UiElementsService {
  private readonly overlays: OverlayFactory = inject(IonicOverlayFactory);
  private readonly translate = inject(TranslateService);
  private toastShown?: HTMLIonToastElement;
  /** Toasts asked for so far, and the place in that order of the one shown last. */
  private toastsAsked = 0;
  private toastShownAsked = 0;

  private overlay?: HTMLIonLoadingElement;
  private building?: Promise<void>;
  /** Requests currently holding the overlay through `whileLoading`. */
  private holders = 0;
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
    this.holders = 0;
    const overlay = this.overlay;
    this.overlay = undefined;
    if (overlay) {
      await overlay.dismiss().catch(() => overlay.remove());
    }
  }

  /** Takes the last toast off early, where it would cover the buttons of a sheet about to open. */
  async dismissToast(): Promise<void> {
    const toast = this.toastShown;
    this.toastShown = undefined;
    await toast?.dismiss();
  }

  async presentToast(message: string, position?: 'top'): Promise<void> {
    const asked = ++this.toastsAsked;
    const toast = await this.overlays.toast({
      message,
      duration: 3000,
      position: position ?? 'bottom',
      cssClass: 'app-toast',
      // A toast may show a text from elsewhere (an address line, a backend's message) in another
      // script than the app's language: it runs in its own direction, so Latin words and numbers
      // keep their order in an Arabic app, and an Arabic text reads right to left in any.
      htmlAttributes: { dir: textDirection(message) },
    });
    if (asked < this.toastShownAsked) {
      // Built after a notice asked for later, which is up already: this one is out of date and
      // must not cover it (a quick failure's text after "Verifying User", say).
      toast.remove();
      return;
    }
    // A newer notice replaces one still up, so that two texts never lie on top of each other.
    const previous = this.toastShown;
    this.toastShown = toast;
    this.toastShownAsked = asked;
    await previous?.dismiss();
    await toast.present();
  }

  /**
   * The loading overlay for the life of one request: shown when the request is sent, and gone
   * before its answer or failure reaches the caller, or when the caller cancels. Several requests
   * may hold the overlay at once; it goes when the last of them ends.
   */
  whileLoading<T>(request: Observable<T>, messageKey: string): Observable<T> {
    return defer(() => {
      let holding = true;
      const release = () => {
        if (!holding) {
          return;
        }
        holding = false;
        this.holders = Math.max(0, this.holders - 1);
        if (this.holders === 0) {
          void this.dismissLoading();
        }
      };
      this.holders++;
      void this.presentLoading(this.text(messageKey));
      return request.pipe(tap({ next: release, error: release, complete: release, finalize: release }));
    });
  }

  /**
   * An alert with one closing button; message and header are translation keys. Without a header
   * the dialog is named by its message, so that a screen reader announces what it is about.
   */
  async presentErrorAlert(messageKey: string, headerKey?: string): Promise<void> {
    const message = this.text(messageKey);
    const alert = await this.overlays.alert({
      header: headerKey === undefined ? undefined : this.text(headerKey),
      message,
      buttons: [this.text('ok')],
      ...(headerKey === undefined && { htmlAttributes: { 'aria-label': message } }),
    });
    await alert.present();
  }

  /** A confirmation with two buttons, all texts given as translation keys; `onYes` runs on the second. */
  async presentConfirm(keys: ConfirmKeys, onYes: () => void): Promise<void> {
    const alert = await this.overlays.alert({
      header: this.text(keys.header),
      message: this.text(keys.message),
      buttons: [
        { text: this.text(keys.no), role: 'cancel' },
        { text: this.text(keys.yes), handler: onYes },
      ],
    });
    await alert.present();
  }

  /**
   * An alert with one button that is also its cancel button (a tap outside runs it too); all texts
   * are translation keys. Resolves with the alert once it is shown, so that its screen can close it.
   */
  async presentSingleChoice(keys: { header: string; message: string; button: string }, onButton: () => void): Promise<HTMLIonAlertElement> {
    const alert = await this.overlays.alert({
      header: this.text(keys.header),
      message: this.text(keys.message),
      buttons: [{ text: this.text(keys.button), role: 'cancel', handler: onButton }],
    });
    await alert.present();
    return alert;
  }

  /**
   * An alert offering a few actions and no cancel button: a tap outside or Escape only closes it.
   * All texts are translation keys; each choice runs its handler as the alert closes.
   */
  async presentChoices(keys: { header: string; message: string }, choices: { text: string; handler: () => void }[]): Promise<void> {
    const alert = await this.overlays.alert({
      header: this.text(keys.header),
      message: this.text(keys.message),
      buttons: choices.map(({ text, handler }) => ({ text: this.text(text), handler })),
    });
    await alert.present();
  }

  /** A key's text in the current language; a key no dictionary holds (a literal text) shows as itself. */
  private text(key: string): string {
    return String(this.translate.instant(key));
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

const STRONG_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]/u;
const STRONG_ANY = /[\p{L}]/u;

/** The direction of a text, as its first letter's script gives it (as `dir="auto"` decides). */
export function textDirection(text: string): 'ltr' | 'rtl' {
  const first = STRONG_ANY.exec(text)?.[0];
  return first && STRONG_RTL.test(first) ? 'rtl' : 'ltr';
}
